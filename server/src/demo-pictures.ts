/**
 * Pictures for the demo artist, drawn as SVG and handed to the normal upload path, so that no
 * binary file lives in the repository. Shapes and colours only: the machine may have no fonts.
 */
export interface PictureStyle {
  from: string;
  to: string;
  accent: string;
  /** Picks the layout of shapes; any whole number. */
  seed: number;
}

const WIDTH = 1024;
const HEIGHT = 683;

function random(seed: number): () => number {
  let state = seed * 2654435761 + 1;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

export function demoPictureSvg(style: PictureStyle, width = WIDTH, height = HEIGHT): Buffer {
  const next = random(style.seed);
  const shapes: string[] = [];
  for (let i = 0; i < 14; i++) {
    const x = Math.round(next() * width);
    const y = Math.round(next() * height);
    const r = Math.round(20 + next() * height * 0.25);
    const opacity = (0.08 + next() * 0.3).toFixed(2);
    shapes.push(
      `<circle cx="${x}" cy="${y}" r="${r}" fill="${style.accent}" opacity="${opacity}"/>`,
    );
  }
  // A stage: a horizon line of lights above a dark floor.
  const horizon = Math.round(height * (0.55 + next() * 0.2));
  for (let i = 0; i < 9; i++) {
    const x = Math.round(((i + 0.5) / 9) * width);
    shapes.push(
      `<polygon points="${x},${horizon} ${x - 60},${height} ${x + 60},${height}" fill="#ffffff" opacity="0.06"/>`,
    );
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
  <defs><linearGradient id="sky" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${style.from}"/><stop offset="1" stop-color="${style.to}"/>
  </linearGradient></defs>
  <rect width="${width}" height="${height}" fill="url(#sky)"/>
  ${shapes.join("\n  ")}
  <rect y="${horizon}" width="${width}" height="${height - horizon}" fill="#000000" opacity="0.45"/>
</svg>`;
  return Buffer.from(svg);
}
