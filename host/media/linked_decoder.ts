/** What a VideoDecoder calls back into. */
export interface DecoderCallbacks {
  output(frame: VideoFrame): void;
  error(error: DOMException): void;
  dequeue(): void;
}

/**
 * A VideoDecoder whose callbacks reach `callbacks` until `cut()`, and reach nothing after.
 *
 * Anything that keeps a reference to a VideoDecoder (developer tools, an extension,
 * instrumentation that wraps the constructor) keeps the callbacks it was made with and its
 * event listeners, and through them everything they reach: the frame decoder, the file's bytes,
 * the player and its canvas. Cut, a closed decoder holds on to none of that. Made here, away from
 * the frame decoder's own scope, so that the closures can capture nothing but the link.
 */
export function linkedDecoder(callbacks: DecoderCallbacks): {
  decoder: VideoDecoder;
  cut: () => void;
} {
  let to: DecoderCallbacks | null = callbacks;
  const onDequeue = () => to?.dequeue();
  const decoder = new VideoDecoder({
    // A frame that comes out after the cut goes straight back.
    output: (frame) => (to === null ? frame.close() : to.output(frame)),
    error: (error) => to?.error(error),
  });
  decoder.addEventListener("dequeue", onDequeue);
  return {
    decoder,
    cut: () => {
      to = null;
      decoder.removeEventListener("dequeue", onDequeue);
    },
  };
}
