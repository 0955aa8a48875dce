// The entry point on the edge runtime (Deno), which type-checks it: the app's compiler leaves it
// out, not knowing Deno's globals. The work is in handler.ts and platform.ts.
import { projectSettings } from '../_shared/supabase.ts'
import { handleDeleteAccount } from './handler.ts'
import { createDeletionPlatform } from './platform.ts'

const platform = createDeletionPlatform(projectSettings((name) => Deno.env.get(name)))

Deno.serve((request) => handleDeleteAccount(request, platform))
