export type { CredentialCipher, SecretCipher } from './SecretCipher';
export { SECRETS_FILE, SECURE_STORAGE_UNAVAILABLE, SecretStore } from './SecretStore';
export { replaceFileAtomically, type FileSink } from './atomicFile';
