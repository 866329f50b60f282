export { WebTools, WEB_TOOL_DEFINITIONS, type WebAuditEvent, type WebToolsDeps } from './WebTools';
export { PageReader, readPage, READ_LIMIT, READ_TIMEOUT_MS, type PageReading } from './readPage';
export { READER_PARTITION, type ReaderSession, type ReaderSessions } from './readerSession';
export type { ConnectionFor, ReadPolicy } from './readUrl';
export type { WebSearch } from './webSearch';
export { shortUrl } from './address';
