/** What the browser tells about the device's network. */
export interface NetworkStatus {
  isOnline(): boolean;
  /** Calls back whenever the browser goes online or offline; returns the unsubscribe. */
  subscribe(onChange: () => void): () => void;
}

export const browserNetwork: NetworkStatus = {
  isOnline: () => navigator.onLine,
  subscribe(onChange) {
    window.addEventListener('online', onChange);
    window.addEventListener('offline', onChange);
    return () => {
      window.removeEventListener('online', onChange);
      window.removeEventListener('offline', onChange);
    };
  },
};
