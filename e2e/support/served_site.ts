/**
 * The built app served for a browser driven over plain W3C WebDriver, which cannot answer
 * requests itself as Playwright's routes do: a static server on 127.0.0.1 that serves dist/ as
 * vite's preview does (an address that names no file gets the page of its entry), the test
 * pages a test hands it, and the page log recorder (page_log_recorder.ts) first in every page and
 * every worker script, posting to the log the test is reading now.
 */

import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { readFile, stat } from "node:fs/promises";
import { extname, join, normalize, sep } from "node:path";
import type { PageLog } from "./page_log.js";
import {
  kPageLogPath,
  pageLogRecorderScript,
  parseRecordedEntries,
  siteFedPageLog,
} from "./page_log_recorder.js";

const kContentTypes: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".mp4": "video/mp4",
  ".zqmp4": "video/mp4",
  ".wasm": "application/wasm",
};

/** A page or script a test serves beside the app, at its own path. */
export interface ServedFile {
  readonly contentType: string;
  readonly body: string | Uint8Array;
}

/** Answers a path beside the app (e.g. `/harness.html`), or null when it has nothing there. */
export type ExtraFiles = (path: string) => Promise<ServedFile | null>;

export interface ServedSite {
  /** Where the site lives, ending in a slash, e.g. `http://127.0.0.1:41234/`. */
  readonly baseUrl: string;
  /**
   * A fresh log that the recorder's posts go to from now on, until the next call: tests open
   * one page at a time.
   */
  recordPageLog(): PageLog;
  close(): Promise<void>;
}

const recorderTag = `<script>${pageLogRecorderScript()}</script>`;

/** The page with the recorder as the first script of its head. */
function withRecorder(html: string): string {
  const head = /<head[^>]*>/i.exec(html);
  if (head === null) return `${recorderTag}${html}`;
  const at = head.index + head[0].length;
  return `${html.slice(0, at)}${recorderTag}${html.slice(at)}`;
}

async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString("utf8");
}

/** The file below `dist` that `path` names, or null when it climbs out of it. */
function fileBelow(dist: string, path: string): string | null {
  const file = normalize(join(dist, decodeURIComponent(path)));
  return file === dist || file.startsWith(`${dist}${sep}`) ? file : null;
}

async function isFile(path: string): Promise<boolean> {
  return stat(path).then(
    (found) => found.isFile(),
    () => false,
  );
}

/** Serves `dist` (the built app) and `extra` on a free port of 127.0.0.1. */
export async function serveSite(dist: string, extra: ExtraFiles = () => Promise.resolve(null)) {
  let log = siteFedPageLog();
  const answer = async (request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? "/", "http://site");
    const send = (status: number, contentType: string, body: string | Uint8Array) => {
      response.writeHead(status, { "content-type": contentType, "cache-control": "no-store" });
      response.end(body);
    };
    if (url.pathname === kPageLogPath && request.method === "POST") {
      const body = await readBody(request);
      try {
        log.add(parseRecordedEntries(body));
      } catch (error) {
        log.add([
          { kind: "error", text: `the page log recorder posted ${body}: ${String(error)}` },
        ]);
      }
      send(204, "text/plain", "");
      return;
    }
    if (request.method !== "GET" && request.method !== "HEAD") {
      send(405, "text/plain", `${request.method} is not served here`);
      return;
    }
    const served = await extra(url.pathname);
    let file: ServedFile | null = served;
    if (file === null) {
      const path = fileBelow(dist, url.pathname === "/" ? "/index.html" : url.pathname);
      const found =
        path !== null && (await isFile(path))
          ? path
          : // As vite's preview: an address with no file extension is a route of the app.
            extname(url.pathname) === ""
            ? join(dist, "index.html")
            : null;
      if (found === null) {
        send(404, "text/plain", `nothing at ${url.pathname}`);
        return;
      }
      file = {
        contentType: kContentTypes[extname(found)] ?? "application/octet-stream",
        body: await readFile(found),
      };
    }
    let { body } = file;
    if (file.contentType.startsWith("text/html")) {
      body = withRecorder(typeof body === "string" ? body : Buffer.from(body).toString("utf8"));
    } else if (request.headers["sec-fetch-dest"] === "worker") {
      // Module workers allow statements before their imports.
      const source = typeof body === "string" ? body : Buffer.from(body).toString("utf8");
      body = `${pageLogRecorderScript()}${source}`;
    }
    send(200, file.contentType, body);
  };
  const server = createServer((request, response) => {
    answer(request, response).catch((error: unknown) => {
      if (!response.headersSent) response.writeHead(500, { "content-type": "text/plain" });
      response.end(`the test site failed on ${request.url}: ${String(error)}`);
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const address = server.address();
  if (address === null || typeof address === "string") {
    server.close();
    throw new Error(`the test site is not listening on a TCP port (address: ${address})`);
  }
  const site: ServedSite = {
    baseUrl: `http://127.0.0.1:${address.port}/`,
    recordPageLog: () => {
      log = siteFedPageLog();
      return log;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return site;
}
