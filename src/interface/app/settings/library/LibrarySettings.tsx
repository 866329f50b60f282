// Files companions can read, and the reports and lists they saved: add, preview, delete.
import type { LibraryFile } from '@pelko/shared-types';
import { FileText, Trash2 } from 'lucide-react';
import { useState } from 'react';
import { request } from '../../lib/bridge';
import { useShellServices } from '../../frame/shellServices';
import { Button, IconButton } from '../../primitives/buttons';
import { Badge, countedTitle, ListOrEmpty, SettingsCard } from '../kit';
import { findSection } from '../sections';
import { useKnowledge, useSectionServices } from '../sectionServices';
import { useKnowledgeAction } from '../useKnowledgeAction';
import { formatFileSize, sourceLabel } from './libraryText';
import { LibraryPreview } from './LibraryPreview';

/**
 * The non-null assertion checks nothing at run time: without a 'library' entry in the sections,
 * reading icon would throw while this module loads, before anything renders.
 */
const SECTION_ICON = findSection('library')!.icon;

/**
 * Adding and deleting only send requests; neither edits a local list. The rows come from the files
 * selected through useKnowledge, so a row appears or goes when that state changes, not when a
 * request resolves.
 */
export function LibrarySettings() {
  const { bridge } = useShellServices();
  const { confirm } = useSectionServices();
  const files = useKnowledge((state) => state.files);
  // Holds the clicked file object, not its id, so an open preview keeps the name and size it had
  // at the click even if files changes. The dialog is keyed by id, so a different file mounts a
  // fresh preview instead of inheriting the last one's text and status.
  const [previewing, setPreviewing] = useState<LibraryFile | null>(null);
  // Add and delete share this run, and so the one view under the list. The preview calls the hook
  // for itself and draws its own view inside the dialog.
  const { run, view } = useKnowledgeAction();

  const remove = (file: LibraryFile) => {
    // confirm has to answer synchronously: a promise would be truthy here, and the delete would go
    // out without waiting for the choice.
    if (!confirm(`Delete ${file.name} from the Library?`)) return;
    void run(() => request(bridge, 'library:delete', { id: file.id }));
  };

  return (
    <>
      <SettingsCard
        title={countedTitle('Files', files.length)}
        description="Markdown, text, CSV and JSON are readable by companions. Files you add are copied."
        actions={
          <Button variant="primary" onClick={() => void run(() => request(bridge, 'library:add'))}>
            Add files…
          </Button>
        }
      >
        <ListOrEmpty
          items={files}
          empty={{
            icon: SECTION_ICON,
            title: 'The Library is empty',
            description: 'Attach files in a chat with the paperclip, or ask a companion to save a report.',
          }}
        >
          {(file) => (
            <div key={file.id} className="knowledge-row" data-file={file.id}>
              <FileText className="library-file-icon" size={16} aria-hidden="true" />
              <button
                type="button"
                className="knowledge-row-text library-open text-button"
                aria-label={`Open ${file.name}`}
                onClick={() => setPreviewing(file)}
              >
                <span className="knowledge-row-title">{file.name}</span>
                <span className="knowledge-row-description">
                  <Badge tone={file.source === 'companion' ? 'accent' : 'neutral'}>{sourceLabel(file)}</Badge>{' '}
                  {formatFileSize(file.size)} · {new Date(file.updatedAt).toLocaleString()}
                </span>
              </button>
              <div className="knowledge-row-actions">
                <IconButton label={`Delete ${file.name}`} onClick={() => remove(file)}>
                  <Trash2 size={14} />
                </IconButton>
              </div>
            </div>
          )}
        </ListOrEmpty>
        {view}
      </SettingsCard>
      {previewing ? (
        <LibraryPreview key={previewing.id} file={previewing} onClose={() => setPreviewing(null)} />
      ) : null}
    </>
  );
}
