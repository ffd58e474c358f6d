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

export function createCurrentLinkStore({ liveValue }: StoreFeeds) {
  const store = createLiveStore<CurrentLinkState>({
    currentLink: '',
    opener: '',
    sessionId: '',
    displayWorkAreaWidth: 0,
    waitingLinks: 0,
    onlyAppIds: null,
  });

  // The main process publishes the offered applications, the link's program and the width of the display under
  // the pointer just before the link they belong to.
  let offeredAppIds: readonly string[] | null = null;
  let latestOpener = '';
  let latestWorkAreaWidth = 0;

  function takeArrival(link: string): void {
    store.setState({
      currentLink: link,
      opener: latestOpener,
      sessionId: crypto.randomUUID(),
      displayWorkAreaWidth: latestWorkAreaWidth,
      onlyAppIds: offeredAppIds,
    });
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
  liveValue('appPickerWindow', 'displayWorkAreaWidth$').subscribe({
    next: (width) => (latestWorkAreaWidth = width),
    error: (error: unknown) => console.error('Live value for displayWorkAreaWidth failed', error),
  });
  liveValue('appPickerWindow', 'currentLink$').subscribe({
    next: (link) => takeArrival(link),
    error: (error: unknown) => console.error('Live value for currentLink failed', error),
  });

  liveValue('appPickerWindow', 'waitingLinks$').subscribe({
    next: (waitingLinks) => store.setState({ waitingLinks }),
    error: (error: unknown) => console.error('Live value for waitingLinks failed', error),
  });
  return store;
}
