export { AUDIT_FAILURE_PREFIX, AuditLog, DEFAULT_RECENT_LIMIT } from './AuditLog';
export { AUDIT_EXPORT_TYPE } from './exportFile';
export { REDACTED, isCredentialName, redactAddress, redactText, redactValue } from './redact';
