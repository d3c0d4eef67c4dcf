import { binarise, cutOut, evenLight, fingerprint, sharpen, smooth, splitLevel, textSlant, type GreyPicture } from './card-picture';

/** White ground with three dark lines of "print" (dashes), slanted by `degrees`, under light that falls off to the right by `falloff`. */
function printed(degrees: number, falloff = 0): GreyPicture {
  const width = 600;
  const height = 200;
  const data = new Uint8Array(width * height);
  const t = Math.tan((degrees * Math.PI) / 180);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const light = 230 * (1 - (falloff * x) / width);
      const row = y - (x - width / 2) * t;
      const inLine = [50, 100, 150].some((c) => Math.abs(row - c) < 8) && x % 24 < 16 && x > 40 && x < 560;
      data[y * width + x] = inLine ? light * 0.25 : light;
    }
  }
  return { data, width, height };
}

describe('preparing a part of the card', () => {
  it.each([-9, -4, 0, 3, 8])('measures lines slanted by %s°', (degrees) => {
    expect(Math.abs(textSlant(printed(degrees)) - degrees)).toBeLessThanOrEqual(0.5);
  });

  it('turned by its slant, the lines lie level', () => {
    const p = printed(6);
    const level = cutOut(p, { left: 0, top: 0, width: p.width, height: p.height }, 1, textSlant(p));
    expect(Math.abs(textSlant(level))).toBeLessThanOrEqual(0.5);
  });

  it('evens out light that falls off across the card: the ground alike on both sides, the print dark on both', () => {
    const p = evenLight(printed(0, 0.7), 30);
    const at = (x: number, y: number) => p.data[y * p.width + x];
    expect(Math.abs(at(60, 75) - at(540, 75))).toBeLessThan(25); // ground between the lines
    expect(at(540, 100)).toBeLessThan(at(540, 75) / 2); // print in the dim part
  });

  it('tells two pictures apart by their pixels, and the same picture as the same', () => {
    const a = printed(2);
    const b = printed(2);
    b.data[7 * 301] ^= 1;
    expect(fingerprint(a)).toBe(fingerprint(printed(2)));
    expect(fingerprint(a)).not.toBe(fingerprint(b));
  });

  it('sharpened, a soft stroke stands apart from its ground again', () => {
    // A dark stroke 6 px wide, its edges spread over 8 px either side.
    const width = 60;
    const row = Array.from({ length: width }, (_, x) => 200 - 150 * Math.max(0, Math.min(1, (11 - Math.abs(x - 30)) / 8)));
    const soft: GreyPicture = { data: Uint8Array.from({ length: width * 20 }, (_, i) => row[i % width]), width, height: 20 };
    const sharp = sharpen(soft, 4, 2.5);
    const contrast = (p: GreyPicture, x: number) => p.data[10 * width + x] - p.data[10 * width + 30];
    expect(contrast(sharp, 24)).toBeGreaterThan(contrast(soft, 24) * 1.5); // the stroke's edge, against its middle
  });

  it('smoothed before it is sharpened, a small card scaled up keeps its stroke without its noise raised', () => {
    // A camera picture 24 px wide with a stroke 2 px wide, the sensor's noise ±20 from pixel to pixel, scaled up four times.
    const w = 24;
    const h = 10;
    const noise = (x: number, y: number) => (((x * 7 + y * 13) % 5) - 2) * 10;
    const camera: GreyPicture = { data: Uint8Array.from({ length: w * h }, (_, i) => (i % w >= 11 && i % w < 13 ? 60 : 190) + noise(i % w, Math.floor(i / w))), width: w, height: h };
    const scaled = cutOut(camera, { left: 0, top: 0, width: w, height: h }, 4);
    // The ground's ups and downs, against how far the stroke's middle stands below the ground.
    const roughness = (q: GreyPicture) => {
      const ground = [...q.data].filter((_, i) => i % q.width > 4 && i % q.width < 36);
      return (Math.max(...ground) - Math.min(...ground)) / (ground.reduce((a, b) => a + b, 0) / ground.length - q.data[20 * q.width + 48]);
    };
    expect(roughness(sharpen(scaled, 4, 2.5))).toBeGreaterThan(roughness(scaled) * 1.5);
    expect(roughness(sharpen(smooth(scaled, 2), 4, 2.5))).toBeLessThan(roughness(scaled));
  });

  it('splits dark print from light ground, and cuts it black and white there', () => {
    const p: GreyPicture = { data: Uint8Array.from({ length: 100 }, (_, i) => (i % 10 < 3 ? 40 + (i % 3) : 190 + (i % 5))), width: 10, height: 10 };
    const level = splitLevel(p);
    expect(level).toBeGreaterThan(40);
    expect(level).toBeLessThanOrEqual(190);
    expect(new Set(binarise(p, level).data)).toEqual(new Set([0, 255]));
    expect(binarise(p, level).data.filter((v) => v === 0).length).toBe(30);
  });
});
