import { Box, MenuItem, Select, Typography } from "@mui/material";
import type { ReactElement } from "react";
import { useObservable, type ObservableValue } from "../../tools/observable_value.js";
import { _buildCfgLabel } from "./cfg_label.js";
import { kMenuBackground, kPanelText } from "./panel_colors.js";
import { textFormOf } from "./text_form.js";

export interface TextSpinnerLabelProps<T> {
  readonly label: string;
  readonly value: ObservableValue<T | null>;
  readonly choices: readonly T[];
  readonly onChange: (choice: T | null) => void;
}

/** A label and a drop-down over `choices`; only the drop-down follows the value. */
export function TextSpinnerLabel<T>(props: TextSpinnerLabelProps<T>): ReactElement {
  return (
    <Box sx={{ display: "flex", alignItems: "center", minWidth: 0 }}>
      {_buildCfgLabel(props.label)}
      <Box sx={{ flex: "1 1 auto", minWidth: 0 }}>
        <SpinnerDropdown {...props} />
      </Box>
    </Box>
  );
}

function SpinnerDropdown<T>({ label, value, choices, onChange }: TextSpinnerLabelProps<T>) {
  const current = useObservable(value);
  // The drop-down's values are strings and the choices may be integers or reals, so an item's
  // value is its position in the list.
  const selected = choices.findIndex((choice) => Object.is(choice, current));
  return (
    <Select
      variant="standard"
      fullWidth
      value={selected < 0 ? "" : String(selected)}
      // The drop-down reports only a change; choosing the item it shows is a choice all the same,
      // and the shown item's own click reports that one (below), so each choice is told once.
      onChange={(event) => onChange(choices[Number(event.target.value)] ?? null)}
      inputProps={{ "aria-label": label }}
      MenuProps={{ slotProps: { paper: { sx: { bgcolor: kMenuBackground } } } }}
      sx={{ color: kPanelText, "& .MuiSelect-select": { textAlign: "center" } }}
    >
      {choices.map((choice, position) => (
        <MenuItem
          key={position}
          value={String(position)}
          onClick={position === selected ? () => onChange(choice) : undefined}
          sx={{ justifyContent: "center" }}
        >
          <Typography
            component="span"
            sx={{
              color: kPanelText,
              fontSize: 12,
              textAlign: "center",
              whiteSpace: "normal",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {textFormOf(choice)}
          </Typography>
        </MenuItem>
      ))}
    </Select>
  );
}

export function _buildTextSpinnerLabel<T>(
  label: string,
  value: ObservableValue<T | null>,
  choices: readonly T[],
  onChange: (choice: T | null) => void,
): ReactElement {
  return <TextSpinnerLabel label={label} value={value} choices={choices} onChange={onChange} />;
}
