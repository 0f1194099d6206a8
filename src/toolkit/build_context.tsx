// What a component hands to work that outlives one event: the app's message
// host and screen stack, and whether the component is still shown.
import { createContext } from 'preact';
import { useContext, useLayoutEffect, useMemo } from 'preact/hooks';
import type { MessageHost } from './messages';
import { RouteContext, type ScreenStack } from './screen_stack';

export interface BuildContext {
  readonly stack: ScreenStack;
  readonly messages: MessageHost;
  /** False once the component that made this context has left the screen tree. */
  readonly mounted: boolean;
}

export const MessagesContext = createContext<MessageHost | null>(null);

class MountedContext implements BuildContext {
  mounted = false;
  constructor(
    readonly stack: ScreenStack,
    readonly messages: MessageHost,
  ) {}
}

/** A context for the calling component; `mounted` follows its life. */
export function useBuildContext(): BuildContext {
  const route = useContext(RouteContext);
  const messages = useContext(MessagesContext);
  if (!route || !messages) throw new Error('useBuildContext outside the app');
  const ctx = useMemo(() => new MountedContext(route.stack, messages), [route, messages]);
  useLayoutEffect(() => {
    ctx.mounted = true;
    return () => {
      ctx.mounted = false;
    };
  }, [ctx]);
  return ctx;
}
