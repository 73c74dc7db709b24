/*
 * Tells listeners when the app comes to the foreground or leaves it, through one interface with
 * native, web and in-memory sources. Subscribing reports no current state, only later changes, and
 * hands back the function that ends the subscription.
 */
import { App } from '@capacitor/app';

export type LifecycleState = 'resumed' | 'paused';
export type LifecycleListener = (state: LifecycleState) => void;

export interface AppLifecycle {
  /** Calls the listener at every change; returns the unsubscribe function. */
  listen(listener: LifecycleListener): () => void;
}

export class NativeAppLifecycle implements AppLifecycle {
  listen(listener: LifecycleListener): () => void {
    const handles = [
      App.addListener('resume', () => listener('resumed')),
      App.addListener('pause', () => listener('paused')),
    ];
    // addListener answers a promise of its handle, so removal goes through it: unsubscribing
    // before registration has finished still takes effect, though not synchronously.
    return () => {
      for (const handle of handles) void handle.then((h) => h.remove());
    };
  }
}

/** The page coming back to the foreground stands for the app's resume. */
export class WebAppLifecycle implements AppLifecycle {
  listen(listener: LifecycleListener): () => void {
    const onChange = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }
}

export class MemoryAppLifecycle implements AppLifecycle {
  private readonly listeners = new Set<LifecycleListener>();
  listen(listener: LifecycleListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(state: LifecycleState): void {
    // Goes over a copy, so a listener that subscribes or unsubscribes during the call does not
    // alter this round.
    for (const listener of [...this.listeners]) listener(state);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}
