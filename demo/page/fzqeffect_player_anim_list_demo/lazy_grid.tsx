import { Box } from "@mui/material";
import { useState, type ReactElement } from "react";
import { useInView } from "./use_in_view.js";

export interface LazyGridProps {
  columns: number;
  itemCount: number;
  /** Called only for cells in view, again each time a cell comes back into view. */
  buildItem: (index: number) => ReactElement;
}

/**
 * A vertically scrolling grid of square cells without gaps, filled row by row. Only the cells
 * in view are built; the others stay empty squares that hold their place in the layout.
 */
export function LazyGrid({ columns, itemCount, buildItem }: LazyGridProps): ReactElement {
  const [root, setRoot] = useState<HTMLElement | null>(null);
  return (
    <Box ref={setRoot} sx={{ height: "100%", overflowY: "auto" }}>
      <Box
        sx={{ display: "grid", gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: 0 }}
      >
        {Array.from({ length: itemCount }, (_, index) => (
          <LazyGridCell key={index} index={index} root={root} buildItem={buildItem} />
        ))}
      </Box>
    </Box>
  );
}

interface LazyGridCellProps {
  index: number;
  root: HTMLElement | null;
  buildItem: (index: number) => ReactElement;
}

function LazyGridCell({ index, root, buildItem }: LazyGridCellProps): ReactElement {
  const [cell, setCell] = useState<HTMLElement | null>(null);
  const inView = useInView(cell, root);
  return (
    <Box
      ref={setCell}
      data-grid-cell={index}
      data-built={inView}
      sx={{ aspectRatio: "1 / 1", minWidth: 0, overflow: "hidden" }}
    >
      {inView && buildItem(index)}
    </Box>
  );
}
