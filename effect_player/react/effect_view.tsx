"use client";

import { useEffect, useImperativeHandle, useRef, useState, type ReactElement } from "react";
import { kPlayEventFrame, kPlayEventLoop } from "../common/fzq_play_events.js";
import { FZQEffectConfig, type FZQEffectText } from "../player/fzqeffect_config.js";
import {
  FAnimPlayListener,
  FResourceFetcher,
  type FZQEffectViewController,
} from "../player/fzqeffect_view_controller.js";
import { FZQEffectAnimView } from "../player/view/fzqeffect_anim_view.js";
import { bytesKeyOf } from "./bytes_key.js";
import { effectTextOf, type EffectTextValue } from "./effect_text.js";
import { identityOf, messageOf, sourceKeyOf } from "./effect_source.js";
import { EffectViewNotReadyError, type EffectViewError } from "./effect_view_error.js";
import type { EffectViewHandle, EffectViewProps } from "./effect_view_props.js";
import { prefetchImages, type EffectImageValue } from "./image_prefetch.js";
import { PlayFailures } from "./play_failures.js";
import {
  kDefaultSettings,
  sendSetting,
  settingCommands,
  type PlaySettings,
} from "./play_settings.js";
import { bootPlayer } from "./player_boot.js";
import { StagingCache } from "./staging_cache.js";

/**
 * Lives at module level, outside any component, so it outlasts every view that is unmounted.
 */
let staging: StagingCache | null = null;

/** The page's one staging cache, so views of the same content share one file. */
async function pageStaging(): Promise<StagingCache> {
  // The file services come out of the boot, so it is awaited first. No await stands between the
  // `??=` check and its assignment, so views that get here at the same time still end up with one
  // cache.
  const services = await bootPlayer();
  staging ??= new StagingCache({
    files: services.files,
    folder: async () => `${await services.documentsDirectory()}/effect_view`,
    keyOf: (bytes) => bytesKeyOf(bytes),
    fetch: (url) => fetch(url),
  });
  return staging;
}

function settingsOf(props: EffectViewProps): PlaySettings {
  return {
    loop: props.loop ?? kDefaultSettings.loop,
    muted: props.muted ?? kDefaultSettings.muted,
    rate: props.rate ?? kDefaultSettings.rate,
    scaleType: props.scaleType ?? kDefaultSettings.scaleType,
  };
}

/**
 * Compares texts by content: an equal object written inline on each render gives the same key and
 * restarts nothing. The order of the tags counts, though, as JSON keeps it.
 */
const textsKeyOf = (texts: Readonly<Record<string, EffectTextValue>> | undefined) =>
  JSON.stringify(texts ?? {});

/**
 * URLs count by their text, bytes by object identity, as serialising them on every render would be
 * costly. New bytes therefore need a new object; changing a buffer in place leaves the key as it
 * was. Identities stay numbers in the JSON, so identity 1 and the URL "1" differ.
 */
const imagesKeyOf = (images: Readonly<Record<string, EffectImageValue>> | undefined) =>
  JSON.stringify(
    Object.entries(images ?? {}).map(([tag, value]) => [
      tag,
      typeof value === "string" ? value : identityOf(value),
    ]),
  );

/**
 * An effect animation, declared: it plays `src` in its box with the texts and images given, and
 * follows its props as they change. The first view on the page loads and installs the player.
 * The box fills its parent by default, so the parent needs a size (or give one in `style`).
 */
export function EffectView(props: EffectViewProps): ReactElement {
  // Callbacks and async steps read the props through this ref, so they see the latest render's
  // values without being effect dependencies. A new inline `onEnd` thus never restarts a play.
  const latest = useRef(props);
  latest.current = props;
  const [booted, setBooted] = useState(false);
  const [controller, setController] = useState<FZQEffectViewController | null>(null);
  const [replays, setReplays] = useState(0);
  // What the host was last sent of the settings; null until a play sent them all.
  const sent = useRef<PlaySettings | null>(null);
  // Whether the current play has shown its first frame, from when a pause can hold it.
  const started = useRef(false);

  const report = (error: EffectViewError) => latest.current.onError?.(error);
  // Sends without waiting. `live` is asked when the rejection arrives, not when the command goes
  // out, so a failure that comes in after its play was replaced stays silent.
  const sendWatched = (name: string, command: Promise<unknown>, live: () => boolean) => {
    command.catch((error: unknown) => {
      if (live()) report({ source: "command", code: 0, reason: `${name}: ${messageOf(error)}` });
    });
  };

  // Effects do not run in a server render, so the boot starts in the browser alone. The flag drops
  // a boot that settles after the view is gone.
  useEffect(() => {
    let live = true;
    bootPlayer().then(
      () => live && setBooted(true),
      (error: unknown) =>
        live &&
        report({
          source: "boot",
          code: 0,
          reason: `the player could not start: ${messageOf(error)}`,
        }),
    );
    return () => {
      live = false;
    };
  }, []);

  const settings = settingsOf(props);
  useEffect(() => {
    // Until a play has sent the full set there is nothing to compare with, and that play reads the
    // latest props itself.
    if (controller === null || sent.current === null) return;
    for (const command of settingCommands(sent.current, settings)) {
      sendWatched(command.name, sendSetting(controller, command), () => true);
    }
    // Recorded without awaiting the commands, so the next change is compared with what was sent
    // last. The dependencies name each field because `settings` is a new object on every render.
    sent.current = settings;
  }, [controller, settings.loop, settings.muted, settings.rate, settings.scaleType]);

  const paused = props.paused ?? false;
  useEffect(() => {
    // A change before the first frame is not sent from here; `onPlayStart` reads the `paused` prop
    // at that moment and applies it.
    if (controller === null || !started.current) return;
    sendWatched(
      paused ? "pause" : "resume",
      paused ? controller.pause() : controller.resume(),
      () => true,
    );
  }, [controller, paused]);

  const sourceKey = sourceKeyOf(props.src);
  const textsKey = textsKeyOf(props.texts);
  const imagesKey = imagesKeyOf(props.images);
  // Whether `onFrame` is given matters, not which function it is: adding or removing it starts a
  // new play, since the config carries the choice, while swapping it does not.
  const wantsFrames = props.onFrame !== undefined;
  // One run is one play: stage the source and images, hand over fetcher and listener, send config
  // and settings, then start. A change of any key, or a replay, runs the cleanup and begins again
  // from the staging.
  useEffect(() => {
    if (controller === null) return;
    let live = true;
    let playing = false;
    const isLive = () => live;
    const { src, texts = {}, images = {} } = latest.current;
    void (async () => {
      let path: string;
      let prefetched: Awaited<ReturnType<typeof prefetchImages>>;
      try {
        // Both are fetched side by side. `prefetchImages` collects its failures instead of
        // rejecting, so what lands in the catch comes from the boot or the staging of `src`.
        [path, prefetched] = await Promise.all([
          pageStaging().then((cache) => cache.pathOf(src)),
          prefetchImages(images, (url) => fetch(url)),
        ]);
      } catch (error) {
        if (live) report({ source: "src", code: 1, reason: messageOf(error) });
        return;
      }
      // The cleanup may have run during the await; a stale run must not touch the controller,
      // which a newer run may already be using. No await follows, so one check is enough.
      if (!live) return;
      for (const { tag, reason } of prefetched.failures)
        report({ source: "image", code: 0, reason, tag });
      const slotTexts = new Map<string, FZQEffectText>();
      for (const [tag, value] of Object.entries(texts)) {
        const { text, problem } = effectTextOf(value);
        slotTexts.set(tag, text);
        if (problem !== null)
          report({ source: "text", code: 0, reason: `text "${tag}": ${problem}`, tag });
      }
      // Set before `startPlay`, as the host asks for slot contents while it prepares the play. A
      // tag without an entry, such as an image that failed to load, gets an empty text or a null
      // image.
      controller.resourceFetcher = new FResourceFetcher({
        fetchText: (slot) => slotTexts.get(slot.tag ?? "") ?? emptyText(),
        fetchImage: (slot) => prefetched.images.get(slot.tag ?? "") ?? null,
      });
      controller.playListener = listenerFor(isLive);
      const config = new FZQEffectConfig();
      if (wantsFrames) config.params.set("frameEvents", true);
      sendWatched("setConfig", controller.setConfig(config), isLive);
      sendWatched("setVideoMode", controller.setVideoMode(), isLive);
      // Read afresh, since the settings may have changed while the files were being fetched.
      const now = settingsOf(latest.current);
      for (const command of settingCommands(null, now)) {
        sendWatched(command.name, sendSetting(controller, command), isLive);
      }
      sent.current = now;
      // Cleared for the new play, so that a pause toggled before its first frame is left to
      // `onPlayStart`.
      started.current = false;
      // Tells the cleanup that there is a play to stop; a run that ended while still fetching
      // never sent one.
      playing = true;
      sendWatched("startPlay", controller.startPlay(path), isLive);
    })();
    return () => {
      live = false;
      if (playing)
        controller.stopPlay().catch(() => {
          // A view already disposed has stopped its play with it.
        });
    };
  }, [controller, sourceKey, textsKey, imagesKey, wantsFrames, replays]);

  // Let go of the props' callbacks and contents with the view.
  useEffect(() => {
    // Depends on the controller alone, so the callbacks are not cleared between two plays on the
    // same host view.
    if (controller === null) return;
    return () => {
      controller.playListener = null;
      controller.resourceFetcher = null;
    };
  }, [controller]);

  /** Every callback is there, as the host takes a missing one for a failed event. */
  function listenerFor(live: () => boolean): FAnimPlayListener {
    // Made anew for each play, so a failure reason kept from one play cannot be attached to an
    // error of the next.
    const failures = new PlayFailures(report);
    return new FAnimPlayListener({
      onPlayStart: () => {
        if (!live()) return;
        started.current = true;
        if (latest.current.paused === true && controller !== null) {
          sendWatched("pause", controller.pause(), live);
        }
        latest.current.onStart?.();
      },
      onPlayEnd: () => {
        if (live()) latest.current.onEnd?.();
      },
      onPlayError: (code) => {
        if (live()) failures.onPlayError(code);
      },
      onPlayEvent: (event, params) => {
        if (!live()) return;
        failures.onPlayEvent(event, params);
        const count = params.get("loopCount");
        // Counts and frames arrive as bigints; a missing or differently typed value calls no
        // callback.
        if (event === kPlayEventLoop && typeof count === "bigint")
          latest.current.onLoop?.(Number(count));
        const frame = params.get("frame");
        if (event === kPlayEventFrame && typeof frame === "bigint")
          latest.current.onFrame?.(Number(frame));
      },
    });
  }

  useImperativeHandle(
    props.ref,
    (): EffectViewHandle => {
      // Without a controller the command is never called, and the caller gets a rejected promise
      // rather than a synchronous throw.
      const withController = (
        name: string,
        command: (c: FZQEffectViewController) => Promise<void>,
      ) =>
        controller === null
          ? Promise.reject(new EffectViewNotReadyError(name))
          : command(controller);
      return {
        play: () =>
          withController("play", () => {
            // `replays` is a dependency of the play effect, so raising it runs that effect again
            // with unchanged props.
            setReplays((count) => count + 1);
            return Promise.resolve();
          }),
        pause: () => withController("pause", (c) => c.pause()),
        resume: () => withController("resume", (c) => c.resume()),
        stop: () => withController("stop", (c) => c.stopPlay()),
        // Checked first because `BigInt(1.5)` would throw synchronously; this way a bad index is a
        // rejection too, whether or not the controller exists.
        seek: (frame) =>
          Number.isInteger(frame) && frame >= 0
            ? withController("seek", (c) => c.seekToFrame(BigInt(frame)))
            : Promise.reject(
                new RangeError(`seek: expected a frame index, an integer from 0, got ${frame}`),
              ),
      };
    },
    [controller],
  );

  // The host view is rendered only after the boot, which it needs in order to mount. Until then
  // the box is empty but already has its size.
  return (
    <div
      className={props.className}
      style={{ position: "relative", width: "100%", height: "100%", ...props.style }}
    >
      {booted && <FZQEffectAnimView onViewCreated={setController} />}
    </div>
  );
}

function emptyText(): FZQEffectText {
  return effectTextOf("").text;
}
