/*
 * Splits a page's events into a side that fires and a side that listens. A page class extends the
 * abstract source and fires through the protected emitters, while outside code can only subscribe,
 * because the public fields expose each emitter's `event` alone. A cancellable navigation travels
 * as one object that its listeners share, so the firing code can read the outcome from it after
 * the listeners have run.
 */
import { Emitter } from '../base/event';
import type {
  ContextMenuParams,
  GuardedNavigation,
  LoadFailure,
  NavigationStart,
  RenderProcessGoneReason,
  WebContents,
  WindowOpenDetails,
} from '../port/web-contents';

/** The private firing side of a page's events. */
export class PageEvents {
  readonly didStartLoading = new Emitter<void>();
  readonly didStopLoading = new Emitter<void>();
  readonly didFinishLoad = new Emitter<void>();
  readonly didStartNavigation = new Emitter<NavigationStart>();
  readonly willNavigate = new Emitter<GuardedNavigation>();
  readonly willFrameNavigate = new Emitter<GuardedNavigation>();
  readonly willRedirect = new Emitter<GuardedNavigation>();
  readonly didNavigate = new Emitter<{ url: string; httpResponseCode: number }>();
  readonly didNavigateInPage = new Emitter<{ url: string; isMainFrame: boolean }>();
  readonly didFailLoad = new Emitter<LoadFailure>();
  readonly titleUpdated = new Emitter<{ title: string }>();
  readonly faviconUpdated = new Emitter<{ favicons: string[] }>();
  readonly renderProcessGone = new Emitter<{ reason: RenderProcessGoneReason; exitCode: number }>();
  readonly contextMenu = new Emitter<ContextMenuParams>();
  readonly zoomGesture = new Emitter<'in' | 'out'>();
  readonly didCreateWindow = new Emitter<{ contents: WebContents; details: WindowOpenDetails }>();
  readonly destroyed = new Emitter<void>();

  /**
   * Walks the instance's own fields, so an emitter added as a field above is disposed with no
   * change here.
   */
  dispose(): void {
    for (const value of Object.values(this)) {
      if (value instanceof Emitter) value.dispose();
    }
  }
}

/** A navigation event whose listeners may cancel it synchronously. */
export function guardedNavigation(
  fields: Omit<GuardedNavigation, 'preventDefault' | 'defaultPrevented'>,
): GuardedNavigation {
  // Held in the closure and shared by the method and the getter below. It only goes from false to
  // true, so one listener cannot undo another's cancellation.
  let prevented = false;
  return {
    ...fields,
    preventDefault() {
      prevented = true;
    },
    // A getter, so each read sees the current flag. Spreading the returned object would copy the
    // value of that moment: a copy made before `preventDefault()` stays false.
    get defaultPrevented() {
      return prevented;
    },
  };
}

/** The port's page events, read-only, over a private firing side: shared by every page class. */
export abstract class PageEventSource {
  /**
   * Must stay the first field: initialisers run in order, and those below read `this.events`.
   */
  protected readonly events = new PageEvents();
  readonly onDidStartLoading = this.events.didStartLoading.event;
  readonly onDidStopLoading = this.events.didStopLoading.event;
  readonly onDidFinishLoad = this.events.didFinishLoad.event;
  readonly onDidStartNavigation = this.events.didStartNavigation.event;
  readonly onWillNavigate = this.events.willNavigate.event;
  readonly onWillFrameNavigate = this.events.willFrameNavigate.event;
  readonly onWillRedirect = this.events.willRedirect.event;
  readonly onDidNavigate = this.events.didNavigate.event;
  readonly onDidNavigateInPage = this.events.didNavigateInPage.event;
  readonly onDidFailLoad = this.events.didFailLoad.event;
  readonly onPageTitleUpdated = this.events.titleUpdated.event;
  readonly onPageFaviconUpdated = this.events.faviconUpdated.event;
  readonly onRenderProcessGone = this.events.renderProcessGone.event;
  readonly onContextMenu = this.events.contextMenu.event;
  readonly onZoomGesture = this.events.zoomGesture.event;
  readonly onDidCreateWindow = this.events.didCreateWindow.event;
  readonly onDestroyed = this.events.destroyed.event;
}
