// The Library files that go with the next message, each removable before it is sent.
import type { LibraryFile } from '@pelko/shared-types';
import { FileText, X } from 'lucide-react';
import { IconButton } from '../../primitives';

/**
 * The list belongs to the caller. onRemove receives the file's id, not its position.
 */
export interface AttachedFilesProps {
  files: readonly LibraryFile[];
  onRemove(fileId: string): void;
}

/**
 * Holds no state: a removed file disappears once the caller passes a list without it. Ids serve as
 * React keys, so they must be unique within the list. An empty list would still draw an empty ul,
 * so the composer leaves this out when it has no files.
 */
export function AttachedFiles({ files, onRemove }: AttachedFilesProps) {
  return (
    <ul className="attached-files" aria-label="Attached files">
      {files.map((file) => (
        <li key={file.id} className="attached-file">
          <FileText size={12} aria-hidden="true" />
          <span className="attached-file-name" title={file.name}>
            {file.name}
          </span>
          <IconButton label={`Remove ${file.name}`} size="sm" onClick={() => onRemove(file.id)}>
            <X size={11} aria-hidden="true" />
          </IconButton>
        </li>
      ))}
    </ul>
  );
}
