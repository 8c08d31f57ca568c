// The users tool's account actions: create a user with a password, sign in and out, change or reset
// a password, re-create the administrator with the recovery token, and show one's permissions. The
// session is kept under the same storage keys as the account tab's.
import { clearSession, storedToken, storedUser, storeSession, type StoredUser } from '../../common/authStorage.ts';
import { codeLabel } from '../shell/labels.ts';
import type { BureauAction } from '../shell/tools/toolActions.ts';
import type { ActionKit, Rec } from './actionKit.ts';
import { send } from './requests.ts';

export const MIN_PASSWORD_LENGTH = 6;

const ROLES = [
  { v: 'ADMIN', l: 'Administrateur — tous les droits' },
  { v: 'ACCOUNTANT', l: 'Comptable — compta complète' },
  { v: 'BOOKKEEPER', l: 'Teneur de livres — saisie factures/achats' },
  { v: 'READ_ONLY', l: 'Lecture seule' },
  { v: 'EMPLOYEE', l: 'Employé — bulletins + notes de frais' },
];

function bearer(): Record<string, string> {
  const token = storedToken();
  return token ? { Authorization: `Bearer ${token}` } : {};
}

/** The answer's body of a JSON request that was sent; a request that could not be sent fails the action. */
async function post(kit: ActionKit, method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  const sent = await send(kit.fw, method, path, body, headers);
  if (!sent.ok && sent.status === 0) throw new Error(sent.message);
  let parsed: Rec = {};
  try {
    parsed = sent.text ? (JSON.parse(sent.text) as Rec) : {};
  } catch {
    throw new Error('Réponse serveur invalide');
  }
  return { ok: sent.ok, body: parsed };
}

/** A role by its label, never its stored code. */
const roleLabel = (role: unknown) => (role === undefined || role === null || role === '' ? '?' : codeLabel('userRole', role));

const tooShort = (value: unknown) => String(value ?? '').length < MIN_PASSWORD_LENGTH;

export function userActions(kit: ActionKit): BureauAction[] {
  const { esc, fw } = kit;
  const q = (v: unknown) => esc(v === undefined || v === null || v === '' ? '?' : v);
  return [
    {
      label: '👤 Créer utilisateur avec mot de passe',
      fn: async () => {
        const v = await kit.ask('Créer un utilisateur', [
          { k: 'email', l: 'Courriel', t: 'email', r: true, ph: 'prenom@entreprise.ca' },
          { k: 'name', l: 'Nom complet', r: true, ph: 'Prénom Nom' },
          { k: 'password', l: 'Mot de passe (min. 6 car.)', t: 'password', r: true },
          { k: 'role', l: 'Rôle', t: 'select', r: true, def: 'BOOKKEEPER', wide: true, opts: ROLES },
        ]);
        if (!v) return;
        if (tooShort(v.password)) return kit.warn('Mot de passe trop court', 'Minimum 6 caractères.');
        // An employee's account is linked to the employee whose payslips and expense claims it reads.
        let employeeId: unknown;
        if (v.role === 'EMPLOYEE') {
          const link = await kit.ask('Employé lié à ce compte', [
            { k: 'employeeId', l: 'Employé (accès à ses bulletins et notes de frais ; un seul compte par employé)', t: 'select', src: 'employees', wide: true },
          ]);
          if (!link) return;
          employeeId = link.employeeId;
        }
        const r = await post(kit, 'POST', '/api/users/register', {
          email: v.email, name: v.name, password: v.password, role: v.role, ...(employeeId ? { employeeId } : {}),
        }, bearer());
        if (!r.ok) {
          const message = r.body.error === 'email_exists' ? 'Un utilisateur avec ce courriel existe déjà' : String(r.body.message || "Impossible de créer l'utilisateur.");
          return kit.info('Erreur', esc(message), 'error');
        }
        const user = r.body.user as Rec | undefined;
        if (!user) throw new Error(String(r.body.error || r.body.message || 'Réponse serveur invalide'));
        kit.info('✓ Utilisateur créé', `${q(user.name)} [${esc(roleLabel(user.role))}]\nCourriel : ${q(user.email)}\n\nLe mot de passe est stocké de façon sécurisée.`, 'success');
        await kit.screens.tools.aiOpenBureauTool('users');
      },
    },
    {
      label: '🔑 Tester connexion',
      fn: async () => {
        const v = await kit.ask('Se connecter', [{ k: 'email', l: 'Courriel', t: 'email', r: true }, { k: 'password', l: 'Mot de passe', t: 'password', r: true }]);
        if (!v) return;
        const r = await post(kit, 'POST', '/api/users/login', { email: v.email, password: v.password });
        if (!r.ok || typeof r.body.token !== 'string') return kit.info('Échec', esc(r.body.message || 'Courriel ou mot de passe invalide'), 'error');
        const user = (r.body.user ?? {}) as StoredUser;
        storeSession(r.body.token, user, typeof r.body.expiresAt === 'string' ? r.body.expiresAt : undefined);
        const permissions = Array.isArray(user.permissions) && user.permissions.length ? user.permissions.join(', ') : 'aucune';
        const expires = typeof r.body.expiresAt === 'string' ? new Date(r.body.expiresAt).toLocaleString('fr-CA') : '?';
        kit.info('✓ Connexion réussie', `Bienvenue ${q(user.name)}\n\nRôle : ${esc(roleLabel(user.role))}\nPermissions : ${esc(permissions)}\n\n🔐 Session valide jusqu'au ${esc(expires)}`, 'success');
      },
    },
    {
      label: '🚪 Déconnexion',
      fn: async () => {
        if (!storedToken()) return kit.info('Pas connecté', 'Aucune session active.');
        await post(kit, 'POST', '/api/users/logout', undefined, bearer());
        clearSession();
        kit.info('✓ Déconnecté', 'Session fermée.', 'success');
      },
    },
    {
      label: '🔐 Changer mot de passe',
      fn: async () => {
        const user = storedUser();
        if (!user?.id) return kit.warn('Pas connecté', "Connecte-toi d'abord.");
        const v = await kit.ask('Changer mon mot de passe', [
          { k: 'oldPassword', l: 'Mot de passe actuel', t: 'password', r: true },
          { k: 'newPassword', l: 'Nouveau mot de passe (min. 6 car.)', t: 'password', r: true },
        ]);
        if (!v) return;
        if (tooShort(v.newPassword)) return kit.warn('Trop court', 'Minimum 6 caractères');
        const r = await post(kit, 'POST', `/api/users/${encodeURIComponent(user.id)}/change-password`, v, bearer());
        if (!r.ok) return kit.info('Erreur', esc(r.body.message || r.body.error), 'error');
        kit.info('✓ Mot de passe modifié', 'Nouveau mot de passe actif.', 'success');
      },
    },
    {
      label: '❓ Mot de passe oublié ?',
      fn: async () => {
        const v = await kit.ask('Mot de passe oublié', [{ k: 'email', l: 'Courriel du compte à réinitialiser', t: 'email', r: true }]);
        if (!v) return;
        // Sent with the session: the service shows an administrator the code of another user.
        const r = await post(kit, 'POST', '/api/users/request-password-reset', { email: v.email }, bearer());
        if (!r.ok) return kit.info('Erreur', esc(r.body.message || r.body.error || 'Demande refusée.'), 'error');
        if (typeof r.body.code === 'string') {
          const until = typeof r.body.expiresAt === 'string' ? new Date(r.body.expiresAt).toLocaleString('fr-CA') : '?';
          return kit.info('Code de réinitialisation',
            `Code pour ${esc(v.email)} : <b>${esc(r.body.code)}</b>\nValide jusqu'au ${esc(until)} (15 minutes).\n\n` +
            'Remettez ce code à l\'utilisateur : il le saisit dans « 🔓 Utiliser code pour reset » avec son nouveau mot de passe.', 'success');
        }
        kit.info('Info', esc(r.body.message || 'Si le courriel existe, un code a été généré.'));
      },
    },
    {
      label: '🔓 Utiliser code pour reset',
      fn: async () => {
        const v = await kit.ask('Réinitialiser avec un code', [
          { k: 'email', l: 'Courriel du compte', t: 'email', r: true },
          { k: 'code', l: 'Code reçu (8 caractères)', r: true },
          { k: 'newPassword', l: 'Nouveau mot de passe (min. 6 car.)', t: 'password', r: true },
        ]);
        if (!v) return;
        if (tooShort(v.newPassword)) return kit.warn('Trop court', 'Mot de passe ≥ 6 caractères');
        const r = await post(kit, 'POST', '/api/users/reset-password', v);
        if (!r.ok) return kit.info('Erreur', esc(r.body.message || r.body.error), 'error');
        kit.info('✓ Mot de passe réinitialisé', 'Tu peux maintenant te connecter avec le nouveau mot de passe.', 'success');
      },
    },
    {
      label: "🆘 Reset d'urgence (tout perdu)",
      fn: async () => {
        const infoAnswer = (await fw.tryFetch('/api/users/recovery-token-info')) as Rec | null;
        const ok = await fw.premiumConfirm({
          title: "🆘 Reset d'urgence Administrateur", icon: '🆘', confirmText: "J'ai le token", cancelText: 'Annuler', danger: true,
          message: `Si tu as perdu TOUS tes accès, tu peux repartir à zéro avec le token de récupération.\n\n📄 Fichier de récupération :\n${esc(infoAnswer?.path || 'Introuvable')}\n\nOuvre ce fichier (bloc-notes) pour voir ton token à 32 caractères, puis continue.`,
        });
        if (!ok) return;
        const v = await kit.ask('Reset Administrateur', [
          { k: 'recoveryToken', l: 'Token de récupération (32 caractères hex)', r: true, wide: true, ph: 'Colle le contenu du fichier recovery.txt' },
          { k: 'newAdminEmail', l: 'Nouveau courriel Admin', t: 'email', r: true },
          { k: 'newAdminName', l: 'Nouveau nom', r: true },
          { k: 'newAdminPassword', l: 'Nouveau mot de passe (min. 6 car.)', t: 'password', r: true },
        ]);
        if (!v) return;
        if (tooShort(v.newAdminPassword)) return kit.warn('Trop court', 'Mot de passe ≥ 6 caractères');
        const r = await post(kit, 'POST', '/api/users/emergency-reset-admin', v);
        if (!r.ok) return kit.info('Erreur', esc(r.body.error || r.body.message), 'error');
        try {
          fw.env.win.localStorage.clear();
        } catch {
          /* storage refused: the keys stay as they were */
        }
        kit.info('✓ Admin recréé', `Nouveau compte : ${esc(v.newAdminEmail)}\n\nToutes les anciennes sessions ont été invalidées. Connecte-toi avec le nouveau mot de passe.`, 'success');
      },
    },
    {
      label: '📋 Mes permissions',
      fn: async () => {
        if (!storedToken()) return kit.warn('Non connecté', "Connecte-toi d'abord (🔑 Tester connexion).");
        const r = await post(kit, 'GET', '/api/users/me', undefined, bearer());
        if (!r.ok) return kit.warn('Session expirée', 'Reconnecte-toi.');
        const user = r.body.user as Rec | undefined;
        if (!user) return kit.info('Erreur', 'Réponse serveur invalide', 'error');
        const permissions = Array.isArray(user.permissions) && user.permissions.length ? (user.permissions as unknown[]).map((p) => `  • ${esc(p)}`).join('\n') : '  (aucune)';
        kit.info(`Mes permissions — ${String(user.name ?? '')}`, `Rôle : <b>${esc(roleLabel(user.role))}</b>\n\n✅ Permissions accordées :\n${permissions}\n\n💡 Rôles disponibles :\n` +
          ROLES.map((r) => `  • ${esc(r.l)}`).join('\n'));
      },
    },
  ];
}
