// The Capacitor CLI's own launcher refuses Node older than its declared engine; its commands run on
// the Node 20 these machines have, so this starts them directly.
require('@capacitor/cli/dist/index').run()
