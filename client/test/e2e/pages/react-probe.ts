import type { BrowserContext, Page } from 'playwright-core';

/**
 * Lets a test reach the app's own shared objects (the API client bound to the authentication
 * state) without the app exposing anything: a stand-in for the React developer tools hook
 * records the rendered root, and the probe finds the context value holding those objects.
 * The app itself carries no test hooks.
 */
export async function installReactProbe(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript(() => {
    const roots: unknown[] = [];
    const hook = {
      renderers: new Map<number, unknown>(),
      supportsFiber: true,
      isDisabled: false,
      inject(renderer: unknown) {
        const id = hook.renderers.size + 1;
        hook.renderers.set(id, renderer);
        return id;
      },
      onScheduleFiberRoot() {},
      onCommitFiberRoot(_id: number, root: unknown) {
        if (!roots.includes(root)) roots.push(root);
      },
      onCommitFiberUnmount() {},
      onPostCommitFiberRoot() {},
      checkDCE() {},
    };
    Object.assign(window, { __REACT_DEVTOOLS_GLOBAL_HOOK__: hook, __gabinoxProbeRoots: roots });
  });
}

/** Makes `count` parallel GET requests through the app's own ApiClient; answers their statuses. */
export function parallelAppRequests(page: Page, path: string, count: number): Promise<number[]> {
  return page.evaluate(
    async ({ path, count }) => {
      interface Fiber {
        child: Fiber | null;
        sibling: Fiber | null;
        memoizedProps?: { value?: unknown } | null;
      }
      interface Services {
        apiClient: { get(path: string): Promise<{ statusCode: number }> };
        authProvider: unknown;
      }
      const roots = (window as unknown as { __gabinoxProbeRoots: { current: Fiber }[] })
        .__gabinoxProbeRoots;
      const isServices = (v: unknown): v is Services =>
        typeof v === 'object' && v !== null && 'apiClient' in v && 'authProvider' in v;
      let services: Services | null = null;
      const stack: Fiber[] = roots.map((r) => r.current);
      while (stack.length > 0 && services === null) {
        const fiber = stack.pop()!;
        const value = fiber.memoizedProps?.value;
        if (isServices(value)) services = value;
        if (fiber.child) stack.push(fiber.child);
        if (fiber.sibling) stack.push(fiber.sibling);
      }
      if (services === null) throw new Error('App services not found');
      const found = services;
      const answers = await Promise.all(
        Array.from({ length: count }, () => found.apiClient.get(path)),
      );
      return answers.map((a) => a.statusCode);
    },
    { path, count },
  );
}
