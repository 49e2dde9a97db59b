/**
 * The picture every image slot shows: drawn once on a canvas and encoded to PNG, so the page
 * needs no image file of its own. Its quarters differ in colour and it carries a diagonal, so
 * a slot's fit and crop can be judged by eye.
 */
export async function makeSampleImage(size = 128): Promise<Uint8Array> {
  const canvas = document.createElement("canvas");
  canvas.width = size;
  canvas.height = size;
  const context = canvas.getContext("2d");
  if (context === null) throw new Error("the sample image needs a 2D canvas context");
  const half = size / 2;
  const quarters = ["#e53935", "#1e88e5", "#43a047", "#fdd835"];
  quarters.forEach((colour, i) => {
    context.fillStyle = colour;
    context.fillRect((i % 2) * half, Math.floor(i / 2) * half, half, half);
  });
  context.strokeStyle = "#ffffff";
  context.lineWidth = size / 16;
  context.beginPath();
  context.moveTo(0, 0);
  context.lineTo(size, size);
  context.stroke();
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
  if (blob === null) throw new Error("the browser could not encode the sample image as PNG");
  return new Uint8Array(await blob.arrayBuffer());
}
