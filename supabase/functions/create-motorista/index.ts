// @ts-nocheck: runs on the edge runtime (Deno), whose globals the app's compiler does not know.
// The work is in handler.ts and platform.ts, tested without the runtime.
import { projectSettings } from '../_shared/supabase.ts'
import { handleCreateMotorista } from './handler.ts'
import { createCreationPlatform } from './platform.ts'

const platform = createCreationPlatform(projectSettings((name) => Deno.env.get(name)))
const settings = { loginDomain: Deno.env.get('LOGIN_EMAIL_DOMAIN') }

Deno.serve((request) => handleCreateMotorista(request, platform, settings))
