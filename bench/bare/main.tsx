import { createRoot } from 'react-dom/client';

// The baseline: a bare React page with one button, built the same way as the app.
createRoot(document.getElementById('root')!).render(<button type="button">LOGIN</button>);
