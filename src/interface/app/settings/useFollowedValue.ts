// What a section shows of the core: asked for once when the section is shown and, for the lists
// the core reports changes of, replaced by each change event's payload until the section is left.
import type { EventChannel, EventPayload, InvokeChannel } from '@pelko/shared-types';
import { useEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import { listen, request, type Bridge } from '../lib/bridge';
import { useShellServices } from '../frame/shellServices';

/** Null until the first answer or event; a failed load leaves it so. */
export function useFollowedValue<E extends EventChannel>(
  load: InvokeChannel,
  changed: E,
): EventPayload<E> | null {
  const { bridge } = useShellServices();
  const [value, setValue] = useState<EventPayload<E> | null>(null);
  useEffect(() => {
    let live = true;
    // An event is newer than any answer still on its way.
    let changedSinceLoad = false;
    const stop = listen(bridge, changed, (payload) => {
      changedSinceLoad = true;
      setValue(payload);
    });
    request<EventPayload<E>>(bridge, load).then(
      (answer) => {
        if (live && !changedSinceLoad) setValue(answer);
      },
      () => {},
    );
    return () => {
      live = false;
      stop();
    };
  }, [bridge, load, changed]);
  return value;
}

/**
 * A value asked for once each time the section is shown, with its setter for answers of later
 * requests; a failed load leaves the initial value.
 */
export function useLoadedValue<T>(
  load: (bridge: Bridge) => Promise<T>,
  initial: T,
): [T, Dispatch<SetStateAction<T>>] {
  const { bridge } = useShellServices();
  const [value, setValue] = useState<T>(initial);
  const latestLoad = useRef(load);
  useEffect(() => {
    let live = true;
    latestLoad.current(bridge).then(
      (answer) => {
        if (live) setValue(answer);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [bridge]);
  return [value, setValue];
}
