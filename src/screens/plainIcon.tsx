import './accountParts.css';

/** One of the icon set's pictures (a data address of its SVG), in the text's colour and size. */
export function Icon({ icon }: { icon: string }) {
  // our own bundled pictures, never outside input
  const svg = decodeURIComponent(icon.slice(icon.indexOf(',') + 1));
  return (
    <span className="account-icon" aria-hidden="true" dangerouslySetInnerHTML={{ __html: svg }} />
  );
}
