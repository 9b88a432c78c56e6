/*
 * Shows the controller's page in a sandboxed iframe and passes window messages to the controller.
 * A change of the observed html or generation renders again, and a new generation, used as the
 * key, replaces the iframe.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import type { WebViewController } from './web_view';

/** The one place that creates the web view's frame. Scripts run; the page gets no same-origin rights. */
export const WebViewView = observer(function WebViewView({
  controller,
  title,
  className,
}: {
  controller: WebViewController;
  title: string;
  className?: string;
}) {
  const ref = useRef<HTMLIFrameElement>(null);
  useEffect(() => {
    // A getter is handed over, not the window itself, because each new generation mounts another
    // iframe and changes ref.current.
    controller.attachFrame(() => ref.current?.contentWindow ?? null);
    const onMessage = (event: MessageEvent) => controller.receive(event.source, event.data);
    window.addEventListener('message', onMessage);
    return () => {
      window.removeEventListener('message', onMessage);
      controller.attachFrame(null);
    };
  }, [controller]);
  const doc = controller.document;
  return (
    <iframe
      key={controller.generation}
      ref={ref}
      title={title}
      className={className}
      sandbox="allow-scripts"
      srcDoc={doc ?? undefined}
      src={doc === null ? 'about:blank' : undefined}
      onLoad={() => controller.pageLoaded()}
    />
  );
});
