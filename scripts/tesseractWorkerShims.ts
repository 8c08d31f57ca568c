// Node's Buffer for the OCR engine's worker script, which reads images with it; injected by the build.
export { Buffer } from 'buffer';
