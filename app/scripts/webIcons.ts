/**
 * The app's icon, drawn from the brand colours: a blueberry with its crown and a leaf on the
 * brand's primary colour. Rasterised here (with 4× supersampling for smooth edges) so that the
 * web build's icons always follow the theme, at whatever sizes browsers ask for.
 */
import { PNG } from 'pngjs';

import { brandRoles } from '../src/brandRoles';

type Rgb = readonly [number, number, number];

function rgb(hex: string): Rgb {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

/** A shape in unit coordinates (0..1 across the icon), with its colour. */
interface Shape {
  colour: Rgb;
  contains(x: number, y: number): boolean;
}

const circle = (cx: number, cy: number, r: number, colour: Rgb): Shape => ({
  colour,
  contains: (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r,
});

/** A five-pointed star: the crown a blueberry keeps where its flower was. */
const star = (cx: number, cy: number, outer: number, inner: number, colour: Rgb): Shape => {
  const points = Array.from({ length: 10 }, (_, i) => {
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    const r = i % 2 === 0 ? outer : inner;
    return [cx + r * Math.cos(angle), cy + r * Math.sin(angle)] as const;
  });
  return {
    colour,
    contains(x, y) {
      let inside = false;
      for (let i = 0, j = points.length - 1; i < points.length; j = i, i += 1) {
        const [xi, yi] = points[i]!;
        const [xj, yj] = points[j]!;
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
      }
      return inside;
    },
  };
};

/** A leaf: an ellipse turned by `angle`. */
const leaf = (cx: number, cy: number, rx: number, ry: number, angle: number, colour: Rgb): Shape => ({
  colour,
  contains(x, y) {
    const dx = x - cx;
    const dy = y - cy;
    const u = dx * Math.cos(angle) + dy * Math.sin(angle);
    const v = -dx * Math.sin(angle) + dy * Math.cos(angle);
    return (u / rx) ** 2 + (v / ry) ** 2 <= 1;
  },
});

const roundedSquare = (radius: number, colour: Rgb): Shape => ({
  colour,
  contains(x, y) {
    const qx = Math.max(Math.abs(x - 0.5) - (0.5 - radius), 0);
    const qy = Math.max(Math.abs(y - 0.5) - (0.5 - radius), 0);
    return qx * qx + qy * qy <= radius * radius;
  },
});

export interface IconOptions {
  /** Edge length in pixels. */
  size: number;
  /**
   * A maskable icon fills the whole square and keeps its picture inside the middle 80 %, which
   * every launcher's mask leaves visible; the plain one is a rounded tile on transparency.
   */
  maskable?: boolean;
}

function iconShapes(maskable: boolean): Shape[] {
  const { primary, secondary } = brandRoles.light;
  const berry = rgb(brandRoles.dark.primary);
  // A launcher cuts its own shape out of a maskable icon: the background fills the square.
  const background = roundedSquare(maskable ? 0 : 0.22, rgb(primary));
  // The picture shrinks to the safe zone of a maskable icon.
  const scale = maskable ? 0.72 : 1;
  const at = (value: number) => 0.5 + (value - 0.5) * scale;
  return [
    background,
    leaf(at(0.66), at(0.27), 0.16 * scale, 0.07 * scale, -0.6, rgb(secondary)),
    circle(at(0.47), at(0.56), 0.27 * scale, berry),
    star(at(0.47), at(0.37), 0.1 * scale, 0.045 * scale, rgb(primary)),
  ];
}

/** The icon as PNG bytes. */
export function drawIcon({ size, maskable = false }: IconOptions): Buffer {
  const png = new PNG({ width: size, height: size });
  const shapes = iconShapes(maskable);
  const samples = 4;
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      let r = 0;
      let g = 0;
      let b = 0;
      let covered = 0;
      for (let sy = 0; sy < samples; sy += 1) {
        for (let sx = 0; sx < samples; sx += 1) {
          const x = (px + (sx + 0.5) / samples) / size;
          const y = (py + (sy + 0.5) / samples) / size;
          let colour: Rgb | undefined;
          for (const shape of shapes) if (shape.contains(x, y)) colour = shape.colour;
          if (colour === undefined) continue;
          r += colour[0];
          g += colour[1];
          b += colour[2];
          covered += 1;
        }
      }
      const offset = (py * size + px) * 4;
      // Colour averaged over the covered samples; coverage becomes the alpha.
      png.data[offset] = covered === 0 ? 0 : Math.round(r / covered);
      png.data[offset + 1] = covered === 0 ? 0 : Math.round(g / covered);
      png.data[offset + 2] = covered === 0 ? 0 : Math.round(b / covered);
      png.data[offset + 3] = Math.round((255 * covered) / (samples * samples));
    }
  }
  return PNG.sync.write(png);
}

/** An .ico file holding PNG images (every browser that reads .ico reads PNG entries). */
export function icoOf(images: readonly { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // 1: icon
  header.writeUInt16LE(images.length, 4);
  const entries: Buffer[] = [];
  let offset = 6 + 16 * images.length;
  for (const { size, png } of images) {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size >= 256 ? 0 : size, 0); // 0 stands for 256
    entry.writeUInt8(size >= 256 ? 0 : size, 1);
    entry.writeUInt8(0, 2); // no palette
    entry.writeUInt8(0, 3);
    entry.writeUInt16LE(1, 4); // colour planes
    entry.writeUInt16LE(32, 6); // bits per pixel
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    entries.push(entry);
    offset += png.length;
  }
  return Buffer.concat([header, ...entries, ...images.map((image) => image.png)]);
}
