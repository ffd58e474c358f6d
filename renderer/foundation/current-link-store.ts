import { createLiveStore, type StoreFeeds } from './live-store.js';

export interface CurrentLinkState {
  currentLink: string;
  /** The program the link came from, or '' when it is not known. */
  opener: string;
  /** A fresh id for every arrival, so the picker knows a link came even when its text is unchanged. */
  sessionId: string;
  /** Width of the work area of the display under the pointer when the link arrived. */
  displayWorkAreaWidth: number;
  /** How many links wait behind the current one. */
  waitingLinks: number;
  /** The only applications offered for the current link (the running ones), or null for all. */
  onlyAppIds: readonly string[] | null;
}

export function createCurrentLinkStore({ liveValue, remote }: StoreFeeds) {
  const store = createLiveStore<CurrentLinkState>({
    currentLink: '',
    opener: '',
    sessionId: '',
    displayWorkAreaWidth: 0,
    waitingLinks: 0,
    onlyAppIds: null,
  });

  // Each arrival looks up the pointer's display before it is shown; a slow lookup for an older link must
  // never overwrite a newer one, so only the latest arrival may write.
  let arrivals = 0;
  // The main process names the offered applications and the link's program just before the link they belong to.
  let offeredAppIds: readonly string[] | null = null;
  let latestOpener = '';

  async function takeArrival(link: string): Promise<void> {
    const arrival = ++arrivals;
    const onlyAppIds = offeredAppIds;
    const opener = latestOpener;
    try {
      const point = await remote.screenGetCursorScreenPoint();
      const display = await remote.screenGetDisplayNearestPoint(point);
      if (arrival !== arrivals) return;
      store.setState({
        currentLink: link,
        opener,
        sessionId: crypto.randomUUID(),
        displayWorkAreaWidth: display.workAreaSize.width,
        onlyAppIds,
      });
    } catch (error) {
      console.error('Display lookup for the current link failed', error);
    }
  }

  liveValue('appPickerWindow', 'onlyAppIds$').subscribe({
    next: (ids) => {
      offeredAppIds = ids;
    },
    error: (error: unknown) => console.error('Live value for onlyAppIds failed', error),
  });

  liveValue('appPickerWindow', 'currentOpener$').subscribe({
    next: (opener) => (latestOpener = opener),
    error: (error: unknown) => console.error('Live value for currentOpener failed', error),
  });
  liveValue('appPickerWindow', 'currentLink$').subscribe({
    next: (link) => void takeArrival(link),
    error: (error: unknown) => console.error('Live value for currentLink failed', error),
  });

  liveValue('appPickerWindow', 'waitingLinks$').subscribe({
    next: (waitingLinks) => store.setState({ waitingLinks }),
    error: (error: unknown) => console.error('Live value for waitingLinks failed', error),
  });
  return store;
}
