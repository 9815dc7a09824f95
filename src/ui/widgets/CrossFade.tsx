import Box from "@mui/material/Box";
import { keyframes } from "@mui/material/styles";
import { useState, type CSSProperties } from "react";

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;

interface Layer {
  readonly id: number;
  readonly style: CSSProperties;
}

/**
 * A full-size layer drawn with `style` behind its siblings; a new style fades in over the old one
 * in `ms`. Only the new layer's opacity is animated, which the compositor does without the page's
 * main thread (animating the drawing itself would repaint the whole area on every frame). The
 * layers must be opaque: each new one covers those below it, which are dropped once it has faded
 * in. A change during a fade lays the next layer over the fading one, so nothing jumps.
 */
export function CrossFade({ style, styleKey, ms }: { style: CSSProperties; styleKey: string; ms: number }) {
  const [layers, setLayers] = useState<{ key: string; list: readonly Layer[] }>(() => ({
    key: styleKey,
    list: [{ id: 0, style }],
  }));
  let current = layers;
  if (layers.key !== styleKey) {
    const last = layers.list[layers.list.length - 1]?.id ?? 0;
    current = { key: styleKey, list: [...layers.list, { id: last + 1, style }] };
    setLayers(current);
  }
  const settle = (id: number) =>
    setLayers((now) =>
      now.list[now.list.length - 1]?.id === id ? { ...now, list: now.list.slice(-1) } : now,
    );
  return (
    <Box aria-hidden="true" sx={{ position: "absolute", inset: 0, zIndex: -1, overflow: "hidden" }}>
      {current.list.map((layer) => (
        <Box
          key={layer.id}
          onAnimationEnd={() => settle(layer.id)}
          sx={{
            position: "absolute",
            inset: 0,
            ...(layer.id !== 0 && { animation: `${fadeIn} ${ms}ms ease both`, willChange: "opacity" }),
          }}
          style={layer.style}
        />
      ))}
    </Box>
  );
}
