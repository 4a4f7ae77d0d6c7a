/** What the page tells about being seen and being the window in front. */
export interface VisibilitySource {
  isVisible(): boolean;
  hasFocus(): boolean;
  /** Calls back on every change of either; returns the unsubscribe. */
  subscribe(onChange: () => void): () => void;
}

const events = ['visibilitychange', 'focus', 'blur', 'pageshow', 'pagehide'] as const;

export const browserVisibility: VisibilitySource = {
  isVisible: () => document.visibilityState === 'visible',
  hasFocus: () => document.hasFocus(),
  subscribe(onChange) {
    // focus and blur fire on window; visibility changes on document. Both reach window in capture.
    for (const name of events) window.addEventListener(name, onChange, true);
    return () => {
      for (const name of events) window.removeEventListener(name, onChange, true);
    };
  },
};
