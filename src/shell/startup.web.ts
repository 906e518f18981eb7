// The browser has no background task to define, and nothing is delivered to the app before it is
// up: the notification set-up runs with the app's background work (AppWork), which comes after
// the first screen. Nothing runs at load.
export {};
