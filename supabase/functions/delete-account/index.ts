// @ts-nocheck: runs on the edge runtime (Deno), whose globals the app's compiler does not know.
// The work is in handler.ts and platform.ts, tested without the runtime.
import { projectSettings } from '../_shared/supabase.ts'
import { handleDeleteAccount } from './handler.ts'
import { createDeletionPlatform } from './platform.ts'

const platform = createDeletionPlatform(projectSettings((name) => Deno.env.get(name)))

Deno.serve((request) => handleDeleteAccount(request, platform))
