// One Library file's text in a dialog, with its export to PDF.
import { MAX_PDF_HTML_CHARS, type LibraryFile } from '@pelko/shared-types';
import { FileText } from 'lucide-react';
import { useEffect, useState } from 'react';
import { Markdown } from '../../chat/markdown/Markdown';
import { request } from '../../lib/bridge';
import { useShellServices } from '../../frame/shellServices';
import { Button } from '../../primitives/buttons';
import { Modal } from '../../primitives/Modal';
import { useKnowledgeAction } from '../useKnowledgeAction';
import { exportHtml } from './exportHtml';
import { formatFileSize, isMarkdownName, sourceLabel } from './libraryText';

const PDF_TOO_LARGE = 'This file is too large to export as PDF.';

/** The file's text: loading until the answer, null when it has none or the read failed. */
type Preview = { loading: true } | { loading: false; text: string | null };

export function LibraryPreview({ file, onClose }: { file: LibraryFile; onClose: () => void }) {
  const { bridge } = useShellServices();
  const [preview, setPreview] = useState<Preview>({ loading: true });
  const [status, setStatus] = useState<string | null>(null);
  const { run, view } = useKnowledgeAction();

  useEffect(() => {
    let current = true;
    void run(() =>
      request<{ file: LibraryFile; text: string | null }, 'library:read'>(bridge, 'library:read', {
        id: file.id,
      }),
    ).then((answer) => {
      if (current) setPreview({ loading: false, text: answer?.text ?? null });
    });
    return () => {
      current = false;
    };
  }, [bridge, file.id, run]);

  const text = preview.loading ? null : preview.text;
  const exportPdf = async (loaded: string) => {
    const answer = await run(async () => {
      const html = exportHtml(file.name, loaded);
      // The core refuses longer HTML with a bare "Invalid payload"; the Library holds files that big.
      if (html.length > MAX_PDF_HTML_CHARS) throw new Error(PDF_TOO_LARGE);
      return request<{ saved: boolean }, 'library:exportPdf'>(bridge, 'library:exportPdf', {
        id: file.id,
        html,
      });
    });
    // A cancelled save dialog clears the line; a failure shows in the error line and leaves it.
    if (answer) setStatus(answer.saved ? 'Exported as PDF.' : null);
  };

  return (
    <Modal
      title={file.name}
      description={`${sourceLabel(file)} · ${formatFileSize(file.size)}`}
      icon={<FileText size={16} />}
      onClose={onClose}
      size="lg"
      footer={
        <>
          {status ? <span className="preview-status">{status}</span> : null}
          {text !== null ? <Button onClick={() => void exportPdf(text)}>Export PDF</Button> : null}
          <Button variant="primary" onClick={onClose}>
            Done
          </Button>
        </>
      }
    >
      {view}
      <div className="library-preview" data-testid="library-preview">
        {preview.loading ? (
          <p className="library-preview-note">Loading…</p>
        ) : text === null ? (
          <p className="library-preview-note">No preview for this kind of file.</p>
        ) : isMarkdownName(file.name) ? (
          <Markdown text={text} />
        ) : (
          <pre className="library-preview-text">{text}</pre>
        )}
      </div>
    </Modal>
  );
}
