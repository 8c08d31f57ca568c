// The public half of the key that signs the program's releases. The private half stays with
// whoever builds the releases; a deployment that signs with its own key sets
// NORVALIS_UPDATE_PUBLIC_KEY to the public half (PEM).
export const RELEASE_PUBLIC_KEY = `-----BEGIN PUBLIC KEY-----
MCowBQYDK2VwAyEAX+Pdb5KvcIbjQtnBz3DMA/vGxxfFk86DW1wbeZUGQwk=
-----END PUBLIC KEY-----
`;

export function releasePublicKey(env: Record<string, string | undefined>): string {
  const given = env.NORVALIS_UPDATE_PUBLIC_KEY?.trim();
  return given ? `${given}\n` : RELEASE_PUBLIC_KEY;
}
