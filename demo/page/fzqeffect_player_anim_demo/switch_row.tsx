import { Box, Switch } from "@mui/material";
import type { ReactElement } from "react";
import { useObservable, type ObservableValue } from "../../tools/observable_value.js";
import { _buildCfgLabel } from "./cfg_label.js";

export interface SwitchRowProps {
  readonly label: string;
  readonly value: ObservableValue<boolean>;
  readonly onChange: (on: boolean) => void;
}

/** A label and a switch; only the switch follows the value, so only it redraws. */
export function SwitchRow({ label, value, onChange }: SwitchRowProps): ReactElement {
  return (
    <Box sx={{ display: "flex", alignItems: "center", minWidth: 0 }}>
      {_buildCfgLabel(label)}
      <BoundSwitch label={label} value={value} onChange={onChange} />
    </Box>
  );
}

function BoundSwitch({ label, value, onChange }: SwitchRowProps): ReactElement {
  const on = useObservable(value);
  return (
    <Switch
      checked={on}
      onChange={(_event, checked) => onChange(checked)}
      slotProps={{ input: { "aria-label": label } }}
    />
  );
}
