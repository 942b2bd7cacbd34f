import { createContext, useContext } from 'react';

import { type AppRepository } from '../repository';

const RepositoryContext = createContext<AppRepository | undefined>(undefined);

export interface RepositoryProviderProps {
  repository: AppRepository;
  children?: React.ReactNode;
}

/** Gives every view below the one repository of the run. */
export function RepositoryProvider({ repository, children }: RepositoryProviderProps): React.JSX.Element {
  return <RepositoryContext.Provider value={repository}>{children}</RepositoryContext.Provider>;
}

/**
 * The repository of the run, the one way a screen reaches it (tests put their fake in the
 * provider); throws outside `RepositoryProvider`.
 */
export function useRepository(): AppRepository {
  const repository = useContext(RepositoryContext);
  if (repository === undefined) throw new Error('useRepository must be used inside RepositoryProvider');
  return repository;
}
