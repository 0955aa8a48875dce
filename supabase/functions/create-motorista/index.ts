// The entry point on the edge runtime (Deno), which type-checks it: the app's compiler leaves it
// out, not knowing Deno's globals. The work is in handler.ts and platform.ts.
import { projectSettings } from '../_shared/supabase.ts'
import { handleCreateMotorista } from './handler.ts'
import { createCreationPlatform } from './platform.ts'

const platform = createCreationPlatform(projectSettings((name) => Deno.env.get(name)))
const settings = { loginDomain: Deno.env.get('LOGIN_EMAIL_DOMAIN') }

Deno.serve((request) => handleCreateMotorista(request, platform, settings))
