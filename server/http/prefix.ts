/** Where the API's paths stand on the sandbox: the prefix every path of the contract is served under. */
export const API_PREFIX = '/api.php'
