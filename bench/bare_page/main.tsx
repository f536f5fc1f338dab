import { createRoot } from 'react-dom/client';

// The smallest React page: what any React 19 app built by Vite costs before its first text.
createRoot(document.getElementById('root')!).render(<p>青柚钟</p>);
