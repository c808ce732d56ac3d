// Loaded with --import before a main process a test starts: the process's wall clock runs
// DORV_TEST_CLOCK_SKEW_MS milliseconds off the machine's, as on a computer whose clock is set
// wrong. Date.now and a Date made without arguments move; timers and every other time stay.
const skewMs = Number(process.env.DORV_TEST_CLOCK_SKEW_MS ?? "0");

if (Number.isFinite(skewMs) && skewMs !== 0) {
  const RealDate = globalThis.Date;
  const realNow = RealDate.now.bind(RealDate);
  RealDate.now = () => realNow() + skewMs;
  // A proxy rather than a subclass, so dates made elsewhere (file times, …) stay instances of Date.
  globalThis.Date = new Proxy(RealDate, {
    construct(target, args, newTarget) {
      return Reflect.construct(target, args.length === 0 ? [RealDate.now()] : args, newTarget);
    },
  });
}
