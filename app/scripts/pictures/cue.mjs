// The cue lies tip left, butt right, 6 × 0.26 world units at 128 pixels per unit.
const cueK = 128;
/**
 * Paints the parts from tip to butt, later ones over earlier ones. half(x) is half the thickness
 * in pixels: 7.68 at the tip and 16.64 at x = 6, exactly H / 2, so the butt fills the picture's
 * height.
 */
function cue(ctx) {
  const L = 6 * cueK;
  const H = 0.26 * cueK;
  const half = (x) => (0.06 + 0.07 * Math.min(1, Math.max(0, x / 6))) * cueK;
  const seg = (x0, x1, fill) => {
    ctx.beginPath();
    ctx.moveTo(x0 * cueK, H / 2 - half(x0));
    ctx.lineTo(x1 * cueK, H / 2 - half(x1));
    ctx.lineTo(x1 * cueK, H / 2 + half(x1));
    ctx.lineTo(x0 * cueK, H / 2 + half(x0));
    ctx.closePath();
    ctx.fillStyle = fill;
    ctx.fill();
  };
  // The gradient spans the full height H, not the local thickness, so the thin tip shows only its
  // middle part, about 0.27 to 0.73.
  const across = (a, b, c2) => {
    const g = ctx.createLinearGradient(0, 0, 0, H);
    g.addColorStop(0, a);
    g.addColorStop(0.4, b);
    g.addColorStop(1, c2);
    return g;
  };
  seg(0, 0.05, across('#5B8FD0', '#2E5C9A', '#163050')); // chalked tip
  seg(0.05, 0.12, across('#FFFFFF', '#EDE8DA', '#9C978A')); // ferrule
  seg(0.12, 3.4, across('#F4DDB0', '#D8B57A', '#8C6A3A')); // maple shaft
  seg(3.4, 3.72, across('#3A2010', '#24130A', '#0C0603'));
  // points of ebony reaching into the shaft
  ctx.fillStyle = across('#2A160A', '#1A0D05', '#050201');
  // Two mirrored triangles form one wedge, from a point at x 2.55 to the full thickness at 3.4.
  for (const dy of [-1, 1]) {
    ctx.beginPath();
    ctx.moveTo(2.55 * cueK, H / 2);
    ctx.lineTo(3.4 * cueK, H / 2 + dy * half(3.4));
    ctx.lineTo(3.4 * cueK, H / 2);
    ctx.fill();
  }
  seg(3.72, 5.52, across('#3A3A3A', '#1A1A1A', '#050505')); // wrap
  ctx.strokeStyle = 'rgba(255,255,255,0.07)';
  ctx.lineWidth = 2;
  for (let x = 3.74; x < 5.5; x += 0.05) {
    ctx.beginPath();
    ctx.moveTo(x * cueK, H / 2 - half(x));
    ctx.lineTo((x + 0.03) * cueK, H / 2 + half(x));
    ctx.stroke();
  }
  seg(5.52, 6, across('#7A3D1A', '#4A230C', '#1E0D04')); // butt
  // These bands come last because they cover joins: 2.52 hides the wedge's point, 3.7 and 5.52 the
  // two ends of the wrap.
  for (const x of [2.52, 2.7, 3.7, 5.52]) seg(x, x + 0.048, across('#F5D77A', '#C8962E', '#6B4C10'));
  // a length of light along the top
  ctx.fillStyle = 'rgba(255,255,255,0.25)';
  ctx.beginPath();
  ctx.moveTo(0.12 * cueK, H / 2 - half(0.12) * 0.6);
  ctx.lineTo(L, H / 2 - half(6) * 0.6);
  ctx.lineTo(L, H / 2 - half(6) * 0.45);
  ctx.lineTo(0.12 * cueK, H / 2 - half(0.12) * 0.45);
  ctx.fill();
}

export const cuePicture = {
  name: 'cue.png',
  w: 6 * cueK,
  h: Math.round(0.26 * cueK),
  paint: cue,
  webp: 90,
  fallback: 'png',
};
