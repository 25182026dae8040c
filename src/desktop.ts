export {};
// Desktop entry: the desktop adapters must be installed before any of the app's modules run,
// so the app is imported only after that (a static import would be hoisted above it).
document.documentElement.classList.add("qv-desktop");
await import("./main.ts");
