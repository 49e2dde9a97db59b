/**
 * Entry point of the served page. Once the demo exists this installs the host engine on the host
 * end of the messenger, registers its view factory and starts the demo; until then it only says
 * so, so that the build, the preview server and the browser tests have a real page to work on.
 */

const root = document.getElementById("root") ?? document.body;

const heading = document.createElement("h1");
heading.textContent = "ZQEffectPlayerDemo";

const note = document.createElement("p");
note.textContent = "The demo is not built yet.";

root.replaceChildren(heading, note);
