import { Table, TableBody, TableCell, TableHead, TableRow, Typography } from "@mui/material";
import type { ReactElement } from "react";
import type { PreviewSnapshot } from "./preview_session.js";

const kUnknown = "–";

/**
 * The file's numbers as the engine reports them once it plays, and its slots as its metadata
 * declares them. A plain video, or a file whose metadata cannot be read, has no slots to list.
 */
export function InfoTable({ snapshot }: { snapshot: PreviewSnapshot }): ReactElement {
  const { info, file } = snapshot;
  const metadata = file?.facts.kind === "read" ? file.facts.metadata : null;
  const slots = metadata?.slots ?? [];
  const rows: [string, string][] = [
    ["File", file === null ? kUnknown : `${file.name} (${file.size} bytes)`],
    ["Size", info === null ? kUnknown : `${info.width}x${info.height}`],
    ["Frame rate", info === null ? kUnknown : `${info.fps} fps`],
    ["Frames", info === null ? kUnknown : `${info.totalFrames}`],
    ["Duration", info === null ? kUnknown : `${info.durationMs} ms`],
  ];
  return (
    <>
      <Table size="small" aria-label="Animation info">
        <TableBody>
          {rows.map(([name, value]) => (
            <TableRow key={name}>
              <TableCell component="th" scope="row" sx={{ width: "35%" }}>
                {name}
              </TableCell>
              <TableCell>{value}</TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
      <Typography variant="subtitle2" sx={{ mt: 2 }}>
        Slots
      </Typography>
      <Table size="small" aria-label="Slots">
        <TableHead>
          <TableRow>
            <TableCell>id</TableCell>
            <TableCell>kind</TableCell>
            <TableCell>tag</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {slots.length === 0 ? (
            <TableRow>
              <TableCell colSpan={3}>{file === null ? kUnknown : "no slots"}</TableCell>
            </TableRow>
          ) : (
            slots.map((slot) => (
              <TableRow key={slot.id}>
                <TableCell>{slot.id}</TableCell>
                <TableCell>{slot.kind}</TableCell>
                <TableCell>{JSON.stringify(slot.tag)}</TableCell>
              </TableRow>
            ))
          )}
        </TableBody>
      </Table>
    </>
  );
}
