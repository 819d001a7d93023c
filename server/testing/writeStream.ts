/**
 * Writers sending one write after another until stopped or the server is gone. `write` gives the id
 * it wrote when the server acknowledged it; `acked` lists those.
 */
export function writeStream(write: (n: number) => Promise<string | null>, writers = 8) {
  const acked: string[] = [];
  let stopped = false;
  let n = 0;
  const writer = async () => {
    while (!stopped) {
      try {
        const id = await write(++n);
        if (id) acked.push(id);
      } catch {
        return; // the server is gone
      }
    }
  };
  const running = Array.from({ length: writers }, writer);
  return {
    acked,
    /** Waits until at least `count` writes were acknowledged. */
    async reach(count: number, timeoutMs = 20_000) {
      const deadline = Date.now() + timeoutMs;
      while (acked.length < count) {
        if (Date.now() > deadline) throw new Error(`only ${acked.length} writes were acknowledged`);
        await new Promise((r) => setTimeout(r, 5));
      }
    },
    async stop() {
      stopped = true;
      await Promise.all(running);
    },
  };
}
