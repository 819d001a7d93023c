// Stand-in until the accounts service lands.
class AuthService {
  async initializeGoogleSignIn(): Promise<void> {}
}
export const authService = new AuthService();
export default authService;
