/**
 * A small W3C WebDriver client over plain HTTP: a session, and the few commands the browser tests
 * ask of a browser that offers nothing else (WebKitGTK's WebKitWebDriver): go to an address,
 * run a script (promises awaited), take a screenshot, size the window, find an element that a
 * script picked and click it or type into it. Every failure names the command and the driver's
 * own error code and message.
 */

/** The key under which WebDriver passes an element reference (W3C WebDriver, "Elements"). */
const kElementKey = "element-6066-11e4-a52e-4f735466cecf";

/** An element the driver knows, as a script returned it. */
export interface ElementReference {
  readonly [kElementKey]: string;
}

export class WebDriverError extends Error {
  override readonly name = "WebDriverError";
  constructor(
    /** The command, e.g. `POST /session/…/url`. */
    readonly command: string,
    /** The driver's error code, e.g. `javascript error`, or `no answer` when none came. */
    readonly code: string,
    /** What the driver said, e.g. the message of the error a script threw. */
    readonly said: string,
  ) {
    super(`${command} failed (${code}): ${said}`);
  }
}

export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

/** One browser session: a browser the driver started for it, with its own profile. */
export interface WebDriverSession {
  readonly id: string;
  /** What the driver says it started, e.g. `{ browserName: "MiniBrowser", browserVersion }`. */
  readonly capabilities: Readonly<Record<string, unknown>>;
  navigate(url: string): Promise<void>;
  /**
   * Runs `body` (a function body: its arguments are `arguments`) in the page and resolves with
   * what it returns, a promise's value once it settles. Results are JSON, or element references.
   */
  execute<R>(body: string, args?: readonly unknown[]): Promise<R>;
  /** The viewport as PNG bytes. */
  screenshot(): Promise<Buffer>;
  setWindowSize(size: WindowSize): Promise<void>;
  click(element: ElementReference): Promise<void>;
  /** Types `text` into the element; for a file input, `text` is the path of the file to pick. */
  sendKeys(element: ElementReference, text: string): Promise<void>;
  /** Ends the session, and with it the browser; a session already gone is not an error. */
  end(): Promise<void>;
}

/** How long one command may take before the client stops waiting for its answer. */
const kCommandTimeoutMs = 90_000;

interface Answer {
  readonly value: unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Sends one command to the driver at `base` and resolves with its `value`. */
export async function command(
  base: string,
  method: "GET" | "POST" | "DELETE",
  path: string,
  body?: unknown,
  timeoutMs = kCommandTimeoutMs,
): Promise<unknown> {
  const what = `${method} ${path}`;
  let response: Response;
  try {
    response = await fetch(new URL(path, base), {
      method,
      headers: body === undefined ? {} : { "content-type": "application/json; charset=utf-8" },
      body: body === undefined ? null : JSON.stringify(body),
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch (error) {
    throw new WebDriverError(what, "no answer", (error as Error).message);
  }
  const text = await response.text();
  let answer: Answer;
  try {
    answer = JSON.parse(text) as Answer;
  } catch {
    throw new WebDriverError(
      what,
      "unreadable answer",
      `HTTP ${response.status}, expected JSON, got ${JSON.stringify(text.slice(0, 200))}`,
    );
  }
  if (!response.ok || !isRecord(answer) || !("value" in answer)) {
    const value = isRecord(answer) ? answer.value : undefined;
    const code = isRecord(value) && typeof value.error === "string" ? value.error : "error";
    const message =
      isRecord(value) && typeof value.message === "string"
        ? value.message
        : `HTTP ${response.status}: ${text.slice(0, 200)}`;
    throw new WebDriverError(what, code, message);
  }
  return answer.value;
}

/**
 * Starts a session on the driver at `base` (e.g. `http://127.0.0.1:4444/`) with the capabilities
 * it should always match, and resolves once the browser is up.
 */
export async function startSession(
  base: string,
  capabilities: Readonly<Record<string, unknown>>,
  timeoutMs: number,
): Promise<WebDriverSession> {
  const started = await command(
    base,
    "POST",
    "session",
    { capabilities: { alwaysMatch: capabilities } },
    timeoutMs,
  );
  if (!isRecord(started) || typeof started.sessionId !== "string") {
    throw new WebDriverError(
      "POST /session",
      "unreadable answer",
      `expected a sessionId, got ${JSON.stringify(started)}`,
    );
  }
  const id = started.sessionId;
  const path = (rest: string) => `session/${id}${rest}`;
  const send = (method: "GET" | "POST" | "DELETE", rest: string, body?: unknown) =>
    command(base, method, path(rest), body);
  const elementId = (element: ElementReference) => element[kElementKey];
  let ended = false;
  return {
    id,
    capabilities: isRecord(started.capabilities) ? started.capabilities : {},
    navigate: async (url) => {
      await send("POST", "/url", { url });
    },
    execute: async <R>(body: string, args: readonly unknown[] = []) =>
      (await send("POST", "/execute/sync", { script: body, args })) as R,
    screenshot: async () => {
      const encoded = await send("GET", "/screenshot");
      if (typeof encoded !== "string") {
        throw new WebDriverError(
          `GET ${path("/screenshot")}`,
          "unreadable answer",
          "expected base64 text",
        );
      }
      return Buffer.from(encoded, "base64");
    },
    setWindowSize: async ({ width, height }) => {
      await send("POST", "/window/rect", { width, height });
    },
    click: async (element) => {
      await send("POST", `/element/${elementId(element)}/click`, {});
    },
    sendKeys: async (element, text) => {
      await send("POST", `/element/${elementId(element)}/value`, { text });
    },
    end: async () => {
      if (ended) return;
      ended = true;
      await send("DELETE", "").catch((error: unknown) => {
        if (!(error instanceof WebDriverError && error.code === "invalid session id")) throw error;
      });
    },
  };
}

/** Whether `value` is an element reference, as a script hands elements back. */
export function isElementReference(value: unknown): value is ElementReference {
  return isRecord(value) && typeof value[kElementKey] === "string";
}
