// The bar above the content slot that asks about a site's permission request. It stays until
// the core withdraws the request, whatever the answer.
import type { PermissionRequest } from '@pelko/shared-types';
import { Bell, Camera, ClipboardPaste, MapPin, Piano, type LucideIcon } from 'lucide-react';
import { useState } from 'react';
import { Button } from '../primitives/buttons';
import { sendToCore, useShellServices } from '../frame/shellServices';
import { permissionPhrase, promptOrigin } from './permissions';

/**
 * The record's type demands an entry for each kind of permission, so a new kind does not compile
 * until it has an icon. Media shows the camera even when only the microphone is asked for.
 */
const ICONS: Readonly<Record<PermissionRequest['permission'], LucideIcon>> = {
  media: Camera,
  geolocation: MapPin,
  notifications: Bell,
  'clipboard-read': ClipboardPaste,
  midi: Piano,
};

/**
 * Whether to remember is kept here and starts ticked. ContentSlot keys the bar by request id, so
 * the next request gets a fresh bar and does not take over a tick removed for the one before.
 */
export function PermissionPromptBar({ request }: { request: PermissionRequest }) {
  const { bridge } = useShellServices();
  const [remember, setRemember] = useState(true);
  const Icon = ICONS[request.permission];
  // Both buttons send the checkbox as it stands, so a refusal goes out with remember set just as
  // an approval does. The request id ties the answer to its request.
  const answer = (decision: 'allow' | 'deny') =>
    sendToCore(bridge, 'permissions:respond', { requestId: request.requestId, decision, remember });

  return (
    <div className="permission-prompt" role="alertdialog" aria-label="Permission request">
      <Icon className="permission-prompt-icon" size={16} aria-hidden="true" />
      <p className="permission-prompt-text">
        <span className="permission-prompt-origin">{promptOrigin(request.origin)}</span>
        <span className="permission-prompt-phrase"> wants to {permissionPhrase(request)}</span>
      </p>
      <label className="permission-prompt-remember">
        <input type="checkbox" checked={remember} onChange={(event) => setRemember(event.target.checked)} />
        Remember
      </label>
      <Button onClick={() => answer('deny')}>Block</Button>
      <Button variant="primary" onClick={() => answer('allow')}>
        Allow
      </Button>
    </div>
  );
}
