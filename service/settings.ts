// Settings of the stand-in service, read from the environment with development defaults.

/** One account the stand-in accepts. */
export interface AccountSettings {
  readonly id: string;
  readonly username: string;
  readonly password: string;
  readonly displayName: string;
  readonly tier: 'Free' | 'Pro' | 'Ultra';
  readonly avatarUrl: string;
}

/** The development demo sign-in; override with OBRI_DEMO_USER and OBRI_DEMO_PASSWORD. */
export const defaultDemoUser = 'demo';
export const defaultDemoPassword = 'obri-demo-2026';
export const defaultPort = 8787;

/** The accounts of a stand-in started from the environment: the demo account and a second one. */
export function accountsFromEnv(env: NodeJS.ProcessEnv = process.env): AccountSettings[] {
  const username = env.OBRI_DEMO_USER || defaultDemoUser;
  return [
    {
      id: '1001',
      username,
      password: env.OBRI_DEMO_PASSWORD || defaultDemoPassword,
      displayName: '演示用户',
      tier: 'Pro',
      avatarUrl: '/api/profile/avatar/1001',
    },
    {
      id: '1002',
      username: `${username}2`,
      password: env.OBRI_DEMO_PASSWORD || defaultDemoPassword,
      displayName: '第二位用户',
      tier: 'Free',
      avatarUrl: '',
    },
  ];
}
