import { FZQOrvixBase } from "../../effect_player/fzqeffect_player.js";
import { failureText } from "../../platform/failure_text.js";
import { AssetImageCache } from "../tools/asset_image_cache.js";
import { DemoAssetHelper } from "../tools/demo_asset_helper.js";
import { AppColumn } from "./app_column.js";
import { HomePage } from "./home_page.js";
import { NavigatorProvider } from "./navigator.js";
import { ToastHost } from "./toast_host.js";
import { CssBaseline } from "@mui/material";
import { useEffect, type ReactElement } from "react";

/**
 * The state of the root component: created once per start of the application, and its start
 * hook runs once, before the first build. React may render a component twice in development;
 * keeping the state at module level is what keeps the start-up steps to one run.
 */
export class _MyAppState {
  private static created: _MyAppState | undefined;

  private constructor() {
    this.initState();
  }

  /** The one state of the process; creating it runs the start-up steps. */
  static obtain(): _MyAppState {
    _MyAppState.created ??= new _MyAppState();
    return _MyAppState.created;
  }

  /** Starts the three start-up steps in order and waits for none of them. */
  initState(): void {
    this.initPlatformState();
    this.copyResIfAndroid();
    this.preloadImageAssets();
  }

  initPlatformState(): void {
    void FZQOrvixBase._getInstance().setLogEnable(true);
  }

  copyResIfAndroid(): void {
    // Nothing here waits for the copy, and its failure is no one's to catch: the screens that
    // play the staged files say it (the staging state), and the console gets it once, here.
    DemoAssetHelper._getInstance()
      .copyAsset()
      .catch((error: unknown) => {
        console.error(`The animations could not be staged: ${failureText(error)}`);
      });
  }

  preloadImageAssets(): void {
    void AssetImageCache.preload();
  }

  build(): ReactElement {
    return (
      <AppTitle
        title=""
        home={
          <AppColumn>
            <NavigatorProvider>
              <HomePage />
            </NavigatorProvider>
          </AppColumn>
        }
      />
    );
  }
}

/** The application: an empty title and its home screen. */
function AppTitle({ title, home }: { title: string; home: ReactElement }): ReactElement {
  useEffect(() => {
    document.title = title;
  }, [title]);
  return (
    <>
      <CssBaseline />
      {home}
      <ToastHost />
    </>
  );
}

/** The root component. */
export function MyApp(): ReactElement {
  return _MyAppState.obtain().build();
}
