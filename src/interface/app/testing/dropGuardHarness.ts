// A page for the drop guard's browser test: a plain area, a text box and an area that takes
// drops itself, under the guard.
import { guardDrops } from '../lib/dropGuard';

document.getElementById('root')!.innerHTML =
  '<p id="plain">Answer text <b id="inner">bold</b></p><textarea id="box"></textarea><div id="taker">Tabs</div>';
document.getElementById('taker')!.addEventListener('dragover', (event) => event.preventDefault());
guardDrops();

Object.assign(window, {
  harness: {
    /** Drags a link over the element: whether its default was prevented, and how many times. */
    refused(id: string, type: 'dragover' | 'drop' = 'dragover') {
      const data = new DataTransfer();
      data.setData('text/uri-list', 'https://example.com/');
      const event = new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: data });
      let calls = 0;
      const prevent = event.preventDefault.bind(event);
      event.preventDefault = () => {
        calls += 1;
        prevent();
      };
      document.getElementById(id)!.dispatchEvent(event);
      return { prevented: event.defaultPrevented, calls };
    },
  },
});
