package id.solvark.solvark;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
