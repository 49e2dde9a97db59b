import { useState, type ReactElement } from "react";
import {
  FZQEffectAnimView,
  type FZQEffectViewController,
} from "../../effect_player/fzqeffect_player.js";
import { PageScaffold } from "../main/page_scaffold.js";
import { StagedFilesGate } from "../main/staged_files_gate.js";
import { DemoAssetHelper } from "../tools/demo_asset_helper.js";
import { LazyGrid } from "./fzqeffect_player_anim_list_demo/lazy_grid.js";

const kTitle = "ZQMP4 List Demo";
const kColumns = 5;

/** The state of one opening of the grid screen. */
export class _FZQEffectPlayerAnimListDemoState {
  /** Taken once, here: it throws while the staging folder is not yet known. */
  readonly pathList: readonly string[] = DemoAssetHelper._getInstance().getZQMP4AnimPathList();

  /** Each path twice over, so the same animation plays in two views at once. */
  get cellCount(): number {
    return 2 * this.pathList.length;
  }

  /** The created callback of cell `index`: loops the cell's path, waiting for neither reply. */
  onViewCreated(index: number): (controller: FZQEffectViewController) => void {
    return (controller) => {
      void controller.setLoop(true);
      void controller.startPlay(this.pathList[index % this.pathList.length]!);
    };
  }

  build(): ReactElement {
    return (
      <PageScaffold title={kTitle}>
        <LazyGrid
          columns={kColumns}
          itemCount={this.cellCount}
          buildItem={(index) => <FZQEffectAnimView onViewCreated={this.onViewCreated(index)} />}
        />
      </PageScaffold>
    );
  }
}

/** A grid of effect views, each looping one of the effect-format animations. */
export function FZQEffectPlayerAnimListDemo(): ReactElement {
  return (
    <StagedFilesGate title={kTitle}>
      <AnimListScreen />
    </StagedFilesGate>
  );
}

function AnimListScreen(): ReactElement {
  const [state] = useState(() => new _FZQEffectPlayerAnimListDemoState());
  return state.build();
}
