/**
 * The global under which a host that runs the bridge script in the page's own world (the browser host)
 * puts its `WindowBridgeHost` before the script runs. The script takes it and deletes it, so the page's
 * own code never sees the raw messaging. A module of its own, so that the host imports nothing else of
 * the bridge's page side.
 */
export const WINDOW_BRIDGE_HOST_GLOBAL = '__tolvaneWindowHost';
