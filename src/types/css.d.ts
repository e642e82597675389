import 'react';

// Ionic components are themed through CSS custom properties.
declare module 'react' {
  interface CSSProperties {
    [key: `--${string}`]: string | number | undefined;
  }
}
