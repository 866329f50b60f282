// Deleting the hosted account, once the user has typed the word DELETE.
import { LoaderCircle, Trash2 } from 'lucide-react';
import { useState } from 'react';
import { request } from '../../lib/bridge';
import { useShellServices } from '../../frame/shellServices';
import { Button } from '../../primitives/buttons';
import { TextInput } from '../../primitives/fields';
import { Modal } from '../../primitives/Modal';
import { useKnowledgeAction } from '../useKnowledgeAction';

/**
 * Used for the prompt, for the comparison that unlocks the button and as the `confirm` value of
 * the request, so changing it changes what the core receives too.
 */
export const DELETE_WORD = 'DELETE';

/**
 * The typed word, the busy flag and the failure view are local, so they are gone once the parent
 * stops drawing the dialog, and a reopened one starts with an empty field.
 */
export function DeleteAccountDialog({ onClose }: { onClose: () => void }) {
  const { bridge } = useShellServices();
  // Compared exactly, without trimming or folding case: "delete" or "DELETE " with a trailing
  // space leaves the button disabled.
  const [typed, setTyped] = useState('');
  // Disables the delete button while the request runs, so a second press can't send a second
  // deletion. Cancel stays enabled.
  const [busy, setBusy] = useState(false);
  const { succeeded, view } = useKnowledgeAction();

  const remove = async () => {
    setBusy(true);
    const deleted = await succeeded(() => request(bridge, 'account:delete', { confirm: DELETE_WORD }));
    // Cleared before the result is looked at, so after a failure the dialog is still open with the
    // word in place and the button ready for another try.
    setBusy(false);
    // The core signs out afterwards; the account view then shows the sign-in card.
    if (deleted) onClose();
  };

  return (
    <Modal
      title="Delete your Pelko account?"
      description="Your Pelko account and its usage history are deleted permanently. Your browsing data on this computer stays."
      icon={<Trash2 size={16} />}
      onClose={onClose}
      size="sm"
      footer={
        <>
          <Button variant="ghost" onClick={onClose}>
            Cancel
          </Button>
          <Button variant="primary" disabled={typed !== DELETE_WORD || busy} onClick={() => void remove()}>
            {busy ? <LoaderCircle className="spin" size={14} aria-hidden="true" /> : null}
            Delete account
          </Button>
        </>
      }
    >
      <label className="delete-confirm">
        <span>
          Type <code>{DELETE_WORD}</code> to confirm.
        </span>
        <TextInput
          aria-label="Confirm deletion"
          autoComplete="off"
          spellCheck={false}
          value={typed}
          onChange={(event) => setTyped(event.currentTarget.value)}
        />
      </label>
      {view}
    </Modal>
  );
}
