// The web view of a preview: the static preview host page in a sandboxed frame, talked to over a message
// port of its own. The frame never shares the app's origin, so nothing in it can reach the app, and
// heights arrive only over the port, never from window messages that any frame could send.
import { type CSSProperties, type ReactNode, useEffect, useRef } from 'react';

/** The host page, served beside the app and left untouched by the build. */
export const PREVIEW_HOST_PATH = '/preview_host.html';
/** Device permissions the preview is denied. */
const FRAME_ALLOW =
  "camera 'none'; microphone 'none'; geolocation 'none'; clipboard-write 'none'; clipboard-read 'none'; display-capture 'none'; usb 'none'; serial 'none'";

export interface PreviewFrameProps {
  /** The preview document to show. */
  readonly document: string;
  /** Called with each content height the page reports, in CSS px. */
  readonly onHeight: (height: number) => void;
  readonly title: string;
  readonly style?: CSSProperties;
}

/** Shows a preview document; a new document reloads the host page. */
export function PreviewFrame({ document, onHeight, title, style }: PreviewFrameProps): ReactNode {
  const frame = useRef<HTMLIFrameElement>(null);
  const heightListener = useRef(onHeight);
  heightListener.current = onHeight;

  useEffect(() => {
    const element = frame.current;
    if (element === null) return;
    let port: MessagePort | null = null;
    const connect = () => {
      port?.close();
      const channel = new MessageChannel();
      port = channel.port1;
      port.onmessage = (event: MessageEvent<{ height?: unknown }>) => {
        const height = event.data?.height;
        if (typeof height === 'number' && Number.isInteger(height)) heightListener.current(height);
      };
      // the host page has an opaque origin, so no narrower target can name it
      element.contentWindow?.postMessage({ type: 'obri-preview' }, '*', [channel.port2]);
      port.postMessage({ document });
    };
    element.addEventListener('load', connect);
    element.src = PREVIEW_HOST_PATH;
    return () => {
      element.removeEventListener('load', connect);
      port?.close();
    };
  }, [document]);

  return (
    <iframe
      ref={frame}
      title={title}
      sandbox="allow-scripts"
      referrerPolicy="no-referrer"
      allow={FRAME_ALLOW}
      style={{ border: 0, display: 'block', width: '100%', ...style }}
    />
  );
}
