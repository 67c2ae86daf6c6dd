import type * as T from './index-types';

// The platform's handle types differ (number in the browser and on the phone, an object in
// Node's typings), so the app sees small numbers of its own.
type Native = ReturnType<typeof setTimeout>;
const handles = new Map<T.TimerHandle, Native>();
let nextHandle = 1;

export const timers: T.Timers = {
  now: () => Date.now(),
  setTimeout(fn, ms) {
    const handle = nextHandle++;
    handles.set(
      handle,
      setTimeout(() => {
        handles.delete(handle);
        fn();
      }, ms),
    );
    return handle;
  },
  clearTimeout(handle) {
    if (handle == null) return;
    const native = handles.get(handle);
    if (native !== undefined) clearTimeout(native);
    handles.delete(handle);
  },
  setInterval(fn, ms) {
    const handle = nextHandle++;
    handles.set(handle, setInterval(fn, ms));
    return handle;
  },
  clearInterval(handle) {
    if (handle == null) return;
    const native = handles.get(handle);
    if (native !== undefined) clearInterval(native);
    handles.delete(handle);
  },
};
