import './firstScreen.css';

/**
 * From the first screen's entry on, screens wait for their outlet's transition to show; `then`
 * is told of the entry.
 */
export function markFirstScreenEntered(then?: () => void): () => void {
  const root = document.documentElement;
  const entered = () => {
    root.dataset.firstScreenEntered = '';
    then?.();
  };
  document.addEventListener('ionViewDidEnter', entered, { capture: true, once: true });
  return () => document.removeEventListener('ionViewDidEnter', entered, { capture: true });
}
