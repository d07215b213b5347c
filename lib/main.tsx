// Application entry: mounts the root into the page.
import { createRoot } from 'react-dom/client';

if (import.meta.env.VITE_OBRI_TEST_HOOKS === '1') {
  void import('./platform/test_hooks.ts');
  void import('./ui/test_hooks.tsx');
  void import('./obri_api/test_hooks.ts');
  void import('./obri_api/endpoint_test_hooks.ts');
  void import('./update_test_hooks.tsx');
  void import('./vault/downloads_test_hooks.tsx');
}

const container = document.getElementById('root');
if (container) createRoot(container).render(<div className="splash" />);
