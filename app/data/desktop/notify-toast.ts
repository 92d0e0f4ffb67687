// A toast drawn straight into the document, for pages shown without the page host.
export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success' | 'error';
  duration?: number;
}

export function showToast(options: ToastOptions): void {
  // With no document or body there is nothing to attach to, so the toast is dropped without an
  // error.
  if (typeof document === 'undefined' || !document.body) return;
  const el = document.createElement('div');
  el.className = 'notify-toast';
  el.setAttribute('role', 'status');
  // Set as text, so markup inside a title is shown and not interpreted.
  el.textContent = options.title;
  Object.assign(el.style, {
    position: 'fixed', left: '50%', bottom: '15%', transform: 'translateX(-50%)', maxWidth: '80vw',
    padding: '8px 14px', borderRadius: '6px', background: 'rgba(17, 24, 39, 0.86)', color: '#fff',
    fontSize: '14px', zIndex: '10000', pointerEvents: 'none',
  });
  document.body.appendChild(el);
  // `??` falls back to 1500 ms only when no duration is given; a passed 0 is kept.
  setTimeout(() => el.remove(), options.duration ?? 1500);
}
