export {
  MIME,
  UPLOAD_EXTENSIONS,
  WRITABLE_EXTENSIONS,
  cleanFileName,
  extensionOf,
  isTextMime,
  mimeFor,
  nextFreeName,
} from './fileNames';
export { isFileId } from './LibraryContents';
export {
  LibraryFiles,
  MAX_READ_CHARS,
  MAX_UPLOAD_BYTES,
  MAX_WRITE_BYTES,
  type LibraryDeps,
  type WriteFileInput,
} from './LibraryFiles';
export { PDF_DOCUMENT_CSP, buildPdfDocument, escapeHtml } from './pdfDocument';
export {
  PDF_PARTITION,
  PDF_PRINT_OPTIONS,
  PdfRenderer,
  type PdfSession,
  type PdfSessions,
  type RenderPdfOptions,
} from './renderPdf';
