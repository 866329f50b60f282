export { GOOGLE_APPS, APP_LABEL, GOOGLE_ACTIONS, defaultPermission, type GoogleAction } from './apps';
export { APP_SCOPES, IDENTITY_SCOPES, grantedApps } from './scopes';
export { googleEndpoints, type GoogleEndpoints } from './endpoints';
export { buildRawEmail, encodeHeader, oneLine, type RawEmail } from './email';
export { docsText, gmailText, type DocsDocument, type GmailPart } from './messageText';
export { parseCsv, toCsv, type CsvRows } from './csv';
